/*
 * Runs the shared list of journeys through the Chromium driver.
 */
import { JOURNEYS } from './journeys';
import { chromiumDriver } from './support/chromium_journeys';
import { runJourneys } from './support/run_journeys';

runJourneys(JOURNEYS, chromiumDriver());
