import type { DebugConsole, Orientation, ScreenOrientation } from '../platform/ports';

/** Orientation modes: 1 portrait, 2 landscape; anything else changes nothing. */
export function getPreferredOrientation(
  mode: number,
  ports: { readonly orientation: Orientation; readonly console: DebugConsole },
): Promise<void> {
  const target: ScreenOrientation | undefined =
    mode === 1 ? 'portrait' : mode === 2 ? 'landscape' : undefined;
  if (!target) return Promise.resolve();
  const { orientation, console } = ports;
  const done = orientation.restrict(target).catch((error: unknown) => {
    // Most browsers refuse locks outside full screen; layouts follow the measured size anyway.
    console.log(
      `orientation ${target} not locked: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  return done;
}
