import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ASSETS = fileURLToPath(new URL('.', import.meta.url));

function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? svgFiles(join(dir, e.name)) : e.name.endsWith('.svg') ? [join(dir, e.name)] : [],
  );
}

describe('the app’s vector pictures', () => {
  // A picture shown as an image cannot use the page's fonts: live text in one is drawn in
  // whatever face the device has, and its font look-up falls in the frame that first shows it.
  it.each(svgFiles(ASSETS).map((f) => [f.slice(ASSETS.length)]))('%s has its lettering in outlines', (name) => {
    const svg = readFileSync(join(ASSETS, name), 'utf8');
    expect(svg).toMatch(/^<svg[\s>]/);
    expect(svg).not.toMatch(/<(text|tspan|textPath)[\s>]/);
  });
});
