import { createNavigator } from './navigator';

/** The app's one page stack. */
export const pageNavigator = createNavigator();
