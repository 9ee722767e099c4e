import { GlobalKey } from '../framework/global_key';
import type { HomeHost } from './home_host';

/** Reaches the live home controller; null while it is not mounted. */
export const homeViewKey = new GlobalKey<HomeHost>('homeViewKey');
