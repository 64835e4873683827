// The circles ticked on the sign-up list, in the order they were ticked.

/** Ticking appends the id; unticking removes it. No upper limit. */
export function toggleChosen(ids: readonly number[], id: number, selected: boolean): number[] {
  const rest = ids.filter((x) => x !== id);
  return selected ? [...rest, id] : rest;
}

export function chosenCounterText(count: number): string {
  return `最多可加入3个圈子,已选择${count}个`;
}
