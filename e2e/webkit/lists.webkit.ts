import { hostPaths } from '../scenarios/host_paths';
import { controlsOfLists } from '../scenarios/controls';
import { listPaths } from '../scenarios/main_paths';
import { usePhones } from '../support/phones';

/*
 * The slide row is moved with WebDriver pointer actions of type "touch". WebKitGTK's driver
 * accepts them but delivers a mouse pointer (pointerType "mouse", no touch events: the
 * engine has none without a touch screen), so what is proven here is the row's pointer-event
 * path in WebKit; touch-event and pointerType "touch" details stay with Chromium's DevTools
 * touches. Network interception and held replies are Chromium's too.
 */
const world = usePhones('webkit');
listPaths(world);
controlsOfLists(world);
hostPaths(world);
