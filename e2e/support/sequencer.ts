import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The kill tests are short files that run longest: each starts and kills
 * browsers of its own, round after round. Without timings from an earlier
 * run (a fresh clone), files run largest first, which would start them
 * last and leave every other worker idle while they finish. They go first;
 * the rest keep the order the base sequencer gives them.
 */
export default class KillTestsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const kills = sorted.filter((file) => /-kill\.e2e\.ts$/.test(file.moduleId));
    return [...kills, ...sorted.filter((file) => !kills.includes(file))];
  }
}
