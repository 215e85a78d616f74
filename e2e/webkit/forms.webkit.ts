import { formPaths } from '../scenarios/main_paths';
import { usePhones } from '../support/phones';

formPaths(usePhones('webkit'));
