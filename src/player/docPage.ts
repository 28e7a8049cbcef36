/**
 * Script of the frequently-asked-questions and terms-of-use pages: fills the company's contact
 * details of this build into the marked places. The HTML carries the default details, so the
 * pages read well without it.
 */
import { type Settings, settings } from '../core/settings';

type ContactKey = keyof Settings['contact'];

function fillContacts(contact: Settings['contact']): void {
  for (const node of document.querySelectorAll<HTMLElement>('[data-contact]')) {
    const key = node.dataset.contact as ContactKey;
    const value = contact[key];
    if (typeof value !== 'string' || value === '') continue;
    node.textContent = value;
    if (node instanceof HTMLAnchorElement) {
      if (key.endsWith('Email')) node.href = `mailto:${value}`;
      else if (key === 'phone') node.href = `tel:${value.replace(/[^+\d]/g, '')}`;
    }
  }
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-contact-href]')) {
    const value = contact[link.dataset.contactHref as ContactKey];
    if (typeof value === 'string' && /^https?:\/\//.test(value)) link.href = value;
  }
}

try {
  fillContacts(settings().contact);
} catch (error) {
  // A build with unusable settings still shows the details written into the page.
  console.warn('Contact details not filled in', error);
}
