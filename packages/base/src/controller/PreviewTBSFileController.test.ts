/*
 * Drives the document preview controller against a simulated engine, with a real temporary folder
 * behind the file system and the log lines captured. Each test starts the controller through
 * `ready()`, which may initialise the engine, and then looks at the flag, the call count or the
 * views the engine recorded. The registry and the log utility are shared, so the hooks set them up
 * before each test and put the log settings back after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { SimPreferenceStore, SimSecretStore, SimTbsEngine } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../platform/FileSystem';
import { PreferenceStore } from '../platform/PreferenceStore';
import { SecretStore } from '../platform/SecretStore';
import { TbsEngine } from '../platform/TbsEngine';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { SpUtil } from '../util/SpUtil';
import { PreviewTBSFileController } from './PreviewTBSFileController';

describe('PreviewTBSFileController', () => {
  let base: string;
  let docx: string;
  let lines: string[];
  let sink: LogSink;

  // Registers the engine before waiting for `ready()`, because `onReady` looks it up in the
  // registry and the flag is settled only once its awaits are done.
  const start = async (engine: SimTbsEngine) => {
    registry().put(TbsEngine, engine);
    const c = new PreviewTBSFileController({ ARG_FILE: docx });
    await c.ready();
    return c;
  };

  beforeEach(async () => {
    lines = [];
    // `setSink` hands back the sink that was in place, which `afterEach` needs to restore it.
    sink = LogUtil.setSink({ write: (line) => lines.push(line) });
    LogUtil.setDebug(true);
    // Unsplit lines, however long the temporary folder's path makes them.
    LogUtil.configure({ maxLen: Number.MAX_SAFE_INTEGER });
    base = await mkdtemp(join(tmpdir(), 'velloran-tbs-'));
    // The reset comes before the puts, as it would drop services registered earlier.
    resetRegistry();
    registry().put(FileSystem, new NodeFileSystem({ baseDir: base }));
    registry().put(PreferenceStore, new SimPreferenceStore());
    registry().put(SecretStore, new SimSecretStore());
    await SpUtil.getInstance();
    docx = join(base, 'paper.docx');
    await writeFile(docx, 'docx bytes');
  });

  afterEach(async () => {
    LogUtil.configure({ maxLen: 128 });
    LogUtil.setDebug(false);
    LogUtil.setSink(sink);
    await rm(base, { recursive: true, force: true });
  });

  it.each([
    ['ready already: no initialisation', { ready: true }, true, 0],
    ['not ready: initialised', { ready: false, initialiseSucceeds: true }, true, 1],
    ['not becoming ready: stays false', { ready: false, initialiseSucceeds: false }, false, 1],
  ])('%s', async (_, options, ready, calls) => {
    // A ready engine is not initialised; otherwise `initialise` runs once and its answer becomes
    // the flag, so a failed start leaves it false.
    const engine = new SimTbsEngine(options);
    const c = await start(engine);
    expect(c.tbsHasInit).toBe(ready);
    expect(engine.initialiseCalls).toBe(calls);
    c.close();
  });

  it('opens the engine view of the file, logs what the engine reports and ends the view on close', async () => {
    const engine = new SimTbsEngine({ ready: true });
    const c = await start(engine);
    const container = {};
    c.openEngineView(docx, { container, width: 390, height: 700 });
    const view = engine.views[0]!;
    expect(view.options).toEqual({ container, filePath: docx, width: 390, height: 700 });
    await view.progress(40);
    await view.fail(1003, 'broken document');
    expect(lines.join('\n')).toContain('fetching its components: 40');
    expect(lines.join('\n')).toContain(`cannot open ${docx}: 1003 broken document`);
    c.close();
    expect(view.disposed).toBe(true);
  });

  it('opens no view before the engine is ready', async () => {
    const engine = new SimTbsEngine({ ready: false, initialiseSucceeds: false });
    const c = await start(engine);
    c.openEngineView(docx, { container: {}, width: 1, height: 1 });
    expect(engine.views).toEqual([]);
    c.close();
  });

  it('changes nothing when the screen closed while the engine answered', async () => {
    const engine = new SimTbsEngine({ ready: false });
    registry().put(TbsEngine, engine);
    const c = new PreviewTBSFileController({ ARG_FILE: docx });
    // Not awaited, so `close()` lands while `onReady` is still waiting. Its `isClosed` check after
    // `isReady` then returns before the flag is set or `initialise` is called, which the zero
    // count shows.
    const ready = c.ready();
    c.close();
    await ready;
    expect(c.tbsHasInit).toBe(false);
    expect(engine.initialiseCalls).toBe(0);
  });
});
