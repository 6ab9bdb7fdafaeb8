// The result status and recalculation module that every screen imports: statuses kept until the
// data, a calculation or the price basis changes, the marks and the key-bar button that show them,
// and recalculating in bulk.
import { hooks } from '../shell/hooks';
import { staleButton } from './status-marks';

export { computeStatus, ingredientDependents, isStale, namesOf, nutrientDependents, staleCounts, staleKeys, statusOf } from './status-rules';
export type { ResultStatus, StaleCounts } from './status-rules';
export { dependentsLine, formulaMarks, markEl, staleButton } from './status-marks';
export type { MarkKind, MarkStyle } from './status-marks';
export { offerRecalc, recalcAndSave } from './recalc';
export type { RecalcOutcome } from './recalc';

hooks.staleButton = staleButton;
