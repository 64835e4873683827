/** One row of a list; `data` is absent for the loading or end-of-list row past the end. */
export class ListItem<T> {
  constructor(public data?: T) {}
}
