import { listPaths } from '../scenarios/main_paths';
import { usePhones } from '../support/phones';

listPaths(usePhones('webkit'));
