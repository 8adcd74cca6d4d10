/*
 * Registers the shared phone journeys for iOS, adding none here.
 */
import { phoneJourneys } from './support/phone-journeys';

phoneJourneys('ios');
