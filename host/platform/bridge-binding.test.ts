/*
 * Checks the two pure steps of a bridge call without a browser: splitting the request text, then
 * turning the handler's result or failure into JSON text. Each table row is one case, and the
 * steps are tested apart, so no row runs a payload through both.
 */
import { describe, expect, it } from 'vitest';
import { answerRequest, readRequest } from './bridge-binding';

// Only the first two newlines separate fields, so the raw one inside "línea\nnueva" stays in the
// JSON part, which is not parsed here.
describe('bridge requests on the wire', () => {
  it.each([
    ['7\nload\n[]', { id: 7, op: 'load', json: '[]' }],
    ['12\nsaveFile\n[{"content":"a\\nb"}]', { id: 12, op: 'saveFile', json: '[{"content":"a\\nb"}]' }],
    ['3\nsave\n[{"name":"línea\nnueva"}]', { id: 3, op: 'save', json: '[{"name":"línea\nnueva"}]' }],
    ['load\n[]', null],
    ['x\nload\n[]', null],
    ['', null],
  ])('reads %j', (payload, request) => {
    expect(readRequest(payload)).toEqual(request);
  });

  // Both bad-argument rows use load, which would succeed if called, so their error shows the
  // handler was never reached.
  it.each([
    ['an operation with its answer', 'load', '[]', { ok: { db: null } }],
    ['an answer of nothing as null', 'setLang', '["es"]', { ok: null }],
    ['arguments that are not JSON', 'load', 'not json', { error: { code: 'bad_request', message: 'malformed request' } }],
    ['arguments that are not a list', 'load', '{"a":1}', { error: { code: 'bad_request', message: 'malformed request' } }],
    ['a failure with its code', 'fails', '[]', { error: { code: 'unknown_op', message: 'no operation fails' } }],
    ['a failure without a code', 'throws', '[]', { error: { code: 'failed', message: 'broke' } }],
  ])('answers %s', async (_, op, json, answer) => {
    // Returning 'wrong' exposes arguments that were not passed on as the parsed list; "fails"
    // matches no branch and reaches the last throw.
    const handler = async (name: string, args: unknown[]) => {
      if (name === 'load') return { db: null };
      if (name === 'setLang') return args.length === 1 ? undefined : 'wrong';
      if (name === 'throws') throw new Error('broke');
      throw Object.assign(new Error(`no operation ${name}`), { code: 'unknown_op' });
    };
    // Without the turn to null, JSON.stringify would drop an undefined ok and leave {}.
    expect(JSON.parse(await answerRequest(handler, op, json))).toEqual(answer);
  });
});
