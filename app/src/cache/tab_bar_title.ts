/** One home sub-tab: a fixed feed ("1" 关注, "2" 推荐) or a circle, named by its token. */
export class TabBarTitle {
  constructor(
    public id: string,
    public title: string,
  ) {}
}
