/** The unused exports ("file:line name") of the files under `checked`, every source file of `root` counting as a user. */
export function unusedExports(root: string, opts?: { checked?: string[]; entries?: string[] }): string[];
