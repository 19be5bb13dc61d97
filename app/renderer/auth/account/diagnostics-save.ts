import { inject, signal } from '@angular/core';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';

export const DIAGNOSTICS_FAILED = 'We could not save the diagnostics file. Please try again.';

/** What the last "Save diagnostics" did: saved where, cancelled (nothing to say), or why it failed. */
export type DiagnosticsOutcome =
  { saved: true; path: string; logLines: number } | { saved: false; error: string };

/**
 * The account screen's "Save diagnostics": the host asks where through the system's save dialog and
 * writes the redacted file; the screen says what was saved and where. Made in an injection context.
 */
export class DiagnosticsSave {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  /** Only the desktop client has a host to write the file. */
  readonly available = !!this.bridge?.saveDiagnostics;
  readonly saving = signal(false);
  readonly outcome = signal<DiagnosticsOutcome | undefined>(undefined);

  async save(): Promise<void> {
    const bridge = this.bridge;
    if (!bridge?.saveDiagnostics || this.saving()) return;
    this.saving.set(true);
    try {
      const answer = await bridge.saveDiagnostics();
      if (answer.ok) this.outcome.set({ saved: true, path: answer.path, logLines: answer.logLines });
      else if (!('canceled' in answer)) this.outcome.set({ saved: false, error: answer.error });
    } catch {
      this.outcome.set({ saved: false, error: DIAGNOSTICS_FAILED });
    } finally {
      this.saving.set(false);
    }
  }
}
