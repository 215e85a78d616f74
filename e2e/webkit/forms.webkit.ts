import { formPaths } from '../scenarios/main_paths';
import { pastePaths } from '../scenarios/paste';
import { usePhones } from '../support/phones';

/*
 * Kept in Chromium only, since WebDriver has no way to do them: an input method's
 * composition (the DevTools protocol's Input.imeSetComposition; WebDriver only sends
 * committed keys), the keyboard's resizing of the visual viewport, and CPU throttling.
 * Typing here is WebDriver key actions, one key per character, Chinese included.
 */
const world = usePhones('webkit');
formPaths(world);
pastePaths(world);
