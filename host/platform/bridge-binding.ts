// The bridge's binding: the app page's requests arrive as one text each through a binding of the
// browser, reach the host's one handler, and their answers go back into the context that asked.
// Only the main frame's own world at the content origin is answered; every other caller is refused.
import type { DevtoolsSession } from './devtools-pipe';
import type { ExecutionContexts } from './execution-contexts';
import { ANSWER_NAME, BINDING_NAME, type BridgeAnswer } from './shared/protocol';
import { CONTENT_ORIGIN, type BridgeHandler } from './window';

const DELIVER = `function (id, text) { const answer = globalThis[${JSON.stringify(ANSWER_NAME)}]; if (typeof answer === 'function') answer(id, text); }`;

/** A request's text: its number, operation and JSON arguments, or null when it is not one. */
export function readRequest(payload: string): { id: number; op: string; json: string } | null {
  const a = payload.indexOf('\n');
  const b = a < 0 ? -1 : payload.indexOf('\n', a + 1);
  if (b < 0) return null;
  const id = Number(payload.slice(0, a));
  if (!Number.isSafeInteger(id)) return null;
  return { id, op: payload.slice(a + 1, b), json: payload.slice(b + 1) };
}

/** The answer to one request, as its JSON text. */
export async function answerRequest(handler: BridgeHandler | null, op: string, json: string): Promise<string> {
  const reply = (a: BridgeAnswer): string => JSON.stringify(a);
  let args: unknown;
  try {
    args = JSON.parse(json);
  } catch {
    args = null;
  }
  if (op === '' || !Array.isArray(args) || !handler) return reply({ error: { code: 'bad_request', message: 'malformed request' } });
  try {
    const ok = await handler(op, args);
    return reply({ ok: ok === undefined ? null : ok });
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    return reply({
      error: {
        code: typeof e?.code === 'string' ? e.code : 'failed',
        message: typeof e?.message === 'string' ? e.message : String(err),
      },
    });
  }
}

export class BridgeBinding {
  private handler: BridgeHandler | null = null;

  onRequest(handler: BridgeHandler): void {
    this.handler = handler;
  }

  /** Listens on one page's session; the binding itself is added with the page's other set-up. */
  attach(session: DevtoolsSession, contexts: ExecutionContexts, mainFrame: () => string): Promise<unknown> {
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== BINDING_NAME) return;
      const request = readRequest(e.payload);
      if (!request) return;
      const from = contexts.get(e.executionContextId);
      const allowed = !!from && from.isDefault && from.frameId === mainFrame() && from.origin === CONTENT_ORIGIN;
      const answer = allowed
        ? answerRequest(this.handler, request.op, request.json)
        : Promise.resolve(JSON.stringify({ error: { code: 'refused', message: 'only the app page reaches the host' } } satisfies BridgeAnswer));
      void answer.then((text) =>
        session
          .send('Runtime.callFunctionOn', {
            functionDeclaration: DELIVER,
            executionContextId: e.executionContextId,
            arguments: [{ value: request.id }, { value: text }],
          })
          .catch(() => {}), // the page went away before its answer
      );
    });
    return session.send('Runtime.addBinding', { name: BINDING_NAME });
  }
}
