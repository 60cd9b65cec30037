import { Observable } from '../util/observable';

/** While set, the home screen lays the microphone check over its whole area. */
export const micCheckOpen = new Observable<boolean>(false);
