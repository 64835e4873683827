/** The common base of the client's local stores. */
export class BaseCache {}
