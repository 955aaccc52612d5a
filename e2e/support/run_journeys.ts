// Registers every journey as one test for one browser's driver, each in a fresh session.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { type Journey, type JourneyDriver, role } from './journey';

const ARTIFACTS = join(__dirname, '..', 'artifacts');

export function runJourneys(journeys: readonly Journey[], driver: JourneyDriver): void {
  describe(`journeys in ${driver.engine}`, () => {
    afterAll(() => driver.close());
    for (const journey of journeys) {
      it(journey.name, async () => {
        const setup = journey.setup ?? {};
        const app = await driver.open(setup);
        try {
          // Consent left out counts as given, so the home tab must show before the journey starts;
          // with `consented: false` there is no such wait.
          if (setup.consented !== false) await app.waitFor(role('tab', '首页'));
          await journey.run(app);
        } catch (e) {
          mkdirSync(ARTIFACTS, { recursive: true });
          // A run of characters other than word characters, hyphens and common Chinese ones
          // becomes one underscore: "a / b" gives "a_b".
          const name = `${driver.engine}-${journey.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)}.png`;
          // A failed screenshot is swallowed so that the journey's own error is the one rethrown.
          await app.screenshot(join(ARTIFACTS, name)).catch(() => {});
          throw e;
        } finally {
          await app.close();
        }
      });
    }
  });
}
