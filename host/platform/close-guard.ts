// The close guard: a page that holds unsaved drafts asks to stay when it is about to be unloaded
// (the window closing, or the host loading another page into it). The browser reports that as a
// "beforeunload" dialog; the guard keeps the page, asks the host's own question, and then repeats
// the close or the load when the user chose to leave.
import type { DevtoolsSession } from './devtools-pipe';

export class CloseGuard {
  private ask: (() => Promise<boolean>) | null = null;
  private asking = false;
  /** A host load is under way: a question it raises is the load's to wait for. */
  private loading = false;
  private held: Promise<boolean> | null = null;
  /** The user chose to leave: the repeated load goes without asking again. */
  private allowed = false;

  /** @param leave closes the page without asking again, once the user chose to. */
  constructor(private readonly leave: (session: DevtoolsSession) => Promise<void>) {}

  onUnsaved(ask: () => Promise<boolean>): void {
    this.ask = ask;
  }

  /** Answers the dialogs of one page; `isCurrent` tells whether it is still the window's page. */
  attach(session: DevtoolsSession, isCurrent: () => boolean): void {
    session.on('Page.javascriptDialogOpening', (e) => {
      const handle = (accept: boolean) => session.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      if (e.type !== 'beforeunload') {
        // The screens use dialogs of their own; a native one would block the page.
        void handle(false);
        return;
      }
      if (this.allowed || !isCurrent()) {
        void handle(true);
        return;
      }
      const byLoad = this.loading;
      const answer = handle(false).then(() => this.question());
      if (byLoad) {
        this.held = answer;
        return;
      }
      void answer.then(async (leave) => {
        if (leave) await this.leave(session).catch(() => {});
      });
    });
  }

  /**
   * Runs a load by the host. When the page in the window holds drafts the question comes first;
   * false when the user kept the page.
   */
  async hostLoad(navigate: () => Promise<void>): Promise<boolean> {
    this.loading = true;
    this.held = null;
    try {
      try {
        await navigate();
        return true;
      } catch (err) {
        const held = this.held as Promise<boolean> | null;
        if (!held) throw err;
        this.held = null;
        if (!(await held)) return false;
        this.allowed = true;
        try {
          await navigate();
        } finally {
          this.allowed = false;
        }
        return true;
      }
    } finally {
      this.loading = false;
    }
  }

  /** Whether a failed navigation was the page staying put at the user's word. */
  get holding(): boolean {
    return this.held !== null;
  }

  private async question(): Promise<boolean> {
    if (this.asking || !this.ask) return !this.asking;
    this.asking = true;
    try {
      return await this.ask();
    } finally {
      this.asking = false;
    }
  }
}
