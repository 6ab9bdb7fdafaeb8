// The host on a real display, once: Xvfb stands in for the user's desktop.
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the script under its own virtual display and resolves with the object from its RESULT
 * line. ZARVEL_HEADLESS is emptied so that a value from the calling shell does not reach the run.
 * The promise rejects when no such line was printed, with both output streams in the message.
 */
function headedRun(script = 'host-headed-run.ts', screen = '1920x1080'): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    execFile(
      'xvfb-run',
      ['-a', '-s', `-screen 0 ${screen}x24`, process.execPath, '--import', 'tsx', join(repo, 'e2e', script)],
      { cwd: repo, env: { ...process.env, ZARVEL_HEADLESS: '' }, timeout: 90_000 },
      (err, stdout, stderr) => {
        // The line decides, not the exit code: if it was printed, `err` is ignored and the
        // script's own `error` field tells what went wrong.
        const line = stdout.split('\n').find((l) => l.startsWith('RESULT '));
        if (!line) return fail(new Error(`no result: ${String(err)}\n${stdout}\n${stderr}`));
        // "RESULT " is seven characters long; what follows is the JSON.
        done(JSON.parse(line.slice(7)) as Record<string, unknown>);
      },
    );
  });
}

describe('host window on a display', () => {
  // The limit is longer than the 90 seconds given to the child, so a hanging run ends with its
  // output in the error rather than as a bare test timeout.
  it('opens at the work area of a 1024 × 768 screen, and keeps the narrow layout\'s minimum there', { timeout: 120_000 }, async () => {
    const seen = await headedRun('host-small-screen-run.ts', '1024x768');
    // Checked first, so a failed run shows its stack here instead of a missing field further down.
    expect(seen.error).toBeUndefined();
    // The window system may take a pixel off at the screen's edge.
    const b = seen.bounds as { left: number; top: number; width: number; height: number };
    expect([b.left, b.top]).toEqual([0, 0]);
    expect(b.width).toBeGreaterThanOrEqual(1020);
    expect(b.width).toBeLessThanOrEqual(1024);
    expect(b.height).toBeGreaterThanOrEqual(760);
    expect(b.height).toBeLessThanOrEqual(768);
    expect((seen.viewport as { width: number }).width).toBeLessThanOrEqual(1024);
    // The script asked for 500 × 400; both sides are raised to the minimum.
    expect(seen.resized).toMatchObject({ width: 760, height: 560 });
  });

  it('opens at 1400 × 900, keeps its minimum size, prints, survives a crash and asks before closing with drafts', { timeout: 120_000 }, async () => {
    const seen = await headedRun();
    expect(seen.error).toBeUndefined();
    expect(seen.bounds).toMatchObject({ width: 1400, height: 900, windowState: 'normal' });
    expect(seen.text).toBe('TEST CONTENT');
    expect(seen.menu).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(seen.menuSeen).toEqual(['print']);
    // Made 800 × 500, it keeps its width and is sized back to the smallest height.
    expect(seen.resized).toMatchObject({ width: 800, height: 560 });
    expect(seen.printed).toMatch(/\.pdf$/);
    expect(seen.reloaded).toBe(true);
    expect(seen.afterCrash).toBe('TEST CONTENT');
    expect(seen.menuAfterCrash).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    // The question came up with the draft held; Escape then left the window open, and the second
    // request, accepted, closed it.
    expect(seen.question).toContain('There are unsaved changes');
    expect(seen.keptOpen).toBe(true);
    expect(seen.closed).toBe(true);
  });
});
