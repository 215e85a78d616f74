/*
 * Registers the shared looks scenarios to run in the WebKit pass.
 */
import { looksPaths } from '../scenarios/looks';
import { usePhones } from '../support/phones';

looksPaths(usePhones('webkit'), true);
