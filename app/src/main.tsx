/*
 * Calls the entry function once and lets its promise go, so a failed device preparation surfaces
 * as an unhandled rejection.
 */
import { main } from './main/main';

void main();
