// The script contexts of one page as the browser reports them: which frame each belongs to, its
// origin and whether it is the frame's own world or an isolated one.
import type { DevtoolsSession } from './devtools-pipe';

export interface ContextFacts {
  frameId: string;
  origin: string;
  /** The world's name: empty for the page's own world. */
  name: string;
  isDefault: boolean;
}

export class ExecutionContexts {
  private readonly known = new Map<number, ContextFacts>();
  private readonly created: ((id: number, facts: ContextFacts) => void)[] = [];

  /** Follows the session's contexts; call before Runtime.enable, which reports those that exist. */
  watch(session: DevtoolsSession): void {
    this.known.clear();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const facts = { frameId: aux.frameId ?? '', origin: context.origin, name: context.name, isDefault: !!aux.isDefault };
      this.known.set(context.id, facts);
      for (const fn of this.created) fn(context.id, facts);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void this.known.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.known.clear());
  }

  get(id: number): ContextFacts | undefined {
    return this.known.get(id);
  }

  onCreated(fn: (id: number, facts: ContextFacts) => void): void {
    this.created.push(fn);
  }
}
