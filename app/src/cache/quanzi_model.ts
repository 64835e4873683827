/** One of the user's circles, as offered for publishing. */
export class QuanziModel {
  constructor(
    public id: number,
    public name: string,
  ) {}
}
