// Runs in the page's head, before anything is drawn, so that the window never shows another look.
import { applyAppearance } from './shell/appearance-core';

applyAppearance();
