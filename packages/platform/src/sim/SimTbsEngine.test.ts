/*
 * Runs the shared engine contract, then plays callbacks on a view of an engine that starts ready.
 */
import { describe, expect, it } from 'vitest';
import { tbsEngineContract } from '../contract/TbsEngine.contract';
import { SimTbsEngine } from './SimTbsEngine';

tbsEngineContract('SimTbsEngine', (setup) => new SimTbsEngine(setup));

describe('SimTbsEngine', () => {
  it('plays view callbacks until the view is disposed, and counts initialisations', async () => {
    const engine = new SimTbsEngine({ ready: true });
    const events: string[] = [];
    const view = engine.openView(
      { container: null, filePath: '/d/a.docx', width: 1, height: 1 },
      { onShown: () => events.push('shown'), onDownloadProgress: (p) => events.push(`p${p}`), onError: (c, m) => events.push(`e${c}:${m}`) },
    );
    await view.progress(40);
    await view.shown();
    await view.fail(-1, 'bad file');
    view.dispose();
    // Still resolves after disposal but calls nothing, so the list below ends with the error.
    await view.shown();
    expect(events).toEqual(['p40', 'shown', 'e-1:bad file']);
    // `ready: true` skips initialisation, and opening a view does not trigger it.
    expect(engine.initialiseCalls).toBe(0);
  });
});
