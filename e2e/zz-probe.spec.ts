/*
 * Runs axe on the home screen and then on the enquiry screen, printing each violation's rule,
 * impact and failing elements as JSON. The findings are only logged and do not decide the result;
 * the test fails if registration, navigation or the analysis itself fails.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { HomeScreen, registerDemoUser } from './pages';

test('probe', async ({ page }) => {
  const app = await registerDemoUser(page);
  const r = await new AxeBuilder({ page }).analyze();
  console.log(
    JSON.stringify(
      r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        n: v.nodes.map((n) => n.target.join(' ') + ' :: ' + n.failureSummary),
      })),
      null,
      1,
    ),
  );
  await new HomeScreen(page).tool('Enquiry').click();
  await app.expectScreen('Enquiry');
  const r2 = await new AxeBuilder({ page }).analyze();
  console.log(
    JSON.stringify(
      r2.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        n: v.nodes.map((n) => n.target.join(' ') + ' :: ' + n.failureSummary),
      })),
      null,
      1,
    ),
  );
  expect(1).toBe(1);
});
