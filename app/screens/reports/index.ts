// The reports plug into the shell: the Reports drop-down, and the formula screen's printout (F5,
// the menu's Print command) and CSV export (F6).
import { hooks } from '../../shell/hooks';
import { exportFormulaCsv } from './formula-export';
import { printFormula } from './formula-printout';
import { reportGroups } from './menu';

hooks.reportGroups = reportGroups;
hooks.printFormula = printFormula;
hooks.exportFormulaCsv = async (formula, result) => {
  await exportFormulaCsv(formula, result);
};
