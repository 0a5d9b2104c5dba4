/*
 * Opens the web app in a new page and checks its start: the font files arrive, the title changes
 * from the static one, and the first route is "/". The network and error listeners have to be
 * attached before the page is opened, or early events would be missed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';

import { browserSuite, WEB_DIR } from './harness';

/**
 * Keep this list in sorted order: it is compared with the sorted fetches. Each name must match
 * both the font's file name and its registered family.
 */
const FACES = [
  'Manrope_400Regular',
  'Manrope_500Medium',
  'Manrope_600SemiBold',
  'Manrope_700Bold',
  'Manrope_800ExtraBold',
];

browserSuite('browser app', (stack) => {
  it('gives way from the splash to the first route with the Manrope faces loaded', async () => {
    // Pages left open in the shared context could go on calling the simulator after its reset.
    await Promise.all(
      stack()
        .context.pages()
        .map((open) => open.close()),
    );
    await stack().sim.reset();
    const page = await stack().context.newPage();
    const pageErrors: string[] = [];
    const fetchedFaces: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    page.on('response', (response) => {
      // Both "Manrope_400Regular.ttf" and "Manrope_400Regular.ab12.ttf" give "Manrope_400Regular";
      // other addresses give undefined.
      const face = /(Manrope_\d{3}[A-Za-z]+)\.[0-9a-f]*\.?ttf/.exec(response.url())?.[1];
      if (face && response.ok()) fetchedFaces.push(face);
    });

    const html = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
    const htmlTitle = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? '';
    await page.goto(stack().webUrl);
    await page.waitForSelector('[data-testid="app-root"]', { timeout: 30000 });
    // The root is drawn only once the faces settled, so every face file has arrived by now, each
    // once: the font loader takes the file asked for ahead of it.
    assert.deepEqual([...fetchedFaces].sort(), FACES);
    // The navigator names the document after the route it shows.
    await page.waitForFunction((before) => document.title !== before, htmlTitle, {
      timeout: 10000,
    });

    // fonts.load resolves to an empty list for an unknown family, so the length shows whether a
    // face matched.
    const faces = await page.evaluate(async (names) => {
      const registered = [...document.fonts].map((f) => f.family.replace(/"/g, ''));
      const usable = await Promise.all(
        names.map(async (name) => (await document.fonts.load(`16px "${name}"`)).length > 0),
      );
      return { registered, usable };
    }, FACES);
    for (const [i, face] of FACES.entries()) {
      assert.ok(faces.registered.includes(face), `${face} is not in document.fonts`);
      assert.ok(faces.usable[i], `${face} does not load`);
    }
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(pageErrors, []);
    await page.close();
  });
});
