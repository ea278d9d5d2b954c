import type { Router } from '../http';
import type { Hub } from '../hub';
import type { State } from '../state';

/** What an area of the back end registers its routes and seed with. */
export interface AreaContext {
  /** The main API: paths under "/vorn". */
  vorn: Router;
  /** The account API at the host root. */
  root: Router;
  st: State;
  hub: Hub;
}

export type Area = (ctx: AreaContext) => void;
