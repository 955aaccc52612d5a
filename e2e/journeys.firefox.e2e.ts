/*
 * Runs the shared list of journeys through the Firefox driver.
 */
import { JOURNEYS } from './journeys';
import { firefoxDriver } from './support/firefox_journeys';
import { runJourneys } from './support/run_journeys';

runJourneys(JOURNEYS, firefoxDriver());
