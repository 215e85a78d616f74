import { axeSource } from './axe';
import type { Phone } from './phone';

/*
 * axe-core's contrast rule over the whole module, with no element waived, as one function the
 * engine is handed as source: axe comes with it rather than as a script tag, so the module's
 * script policy has no say, in either engine.
 */
const runContrast = new Function(
  'arg',
  `${axeSource}
  ;return window.axe
    .run(document, { runOnly: ['color-contrast'], resultTypes: ['violations'] })
    .then(function (result) {
      return result.violations.flatMap(function (v) {
        return v.nodes.map(function (n) {
          return 'contrast: ' + n.target.join(' ') + ' ' + (n.any[0] ? n.any[0].message : '');
        });
      });
    });`,
) as (arg: null) => Promise<string[]>;

/** Every text whose contrast is below WCAG AA (4.5:1; 3:1 for large text). */
export function contrastViolations(phone: Phone): Promise<string[]> {
  return phone.evaluate(runContrast, null);
}
