import { mainPaths } from '../scenarios/main_paths';
import { usePhones } from '../support/phones';

mainPaths(usePhones('webkit'));
