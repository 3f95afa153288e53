import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Short files that run longest: the kill tests start and kill browsers of
 * their own, round after round. Without timings from an earlier run (a fresh
 * clone), files run largest first, which would start these last and leave
 * every other worker idle while they finish. They go first; the rest keep
 * the order the base sequencer gives them.
 */
const LONG = /-kill\.e2e\.ts$/;

export default class LongTestsFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const long = sorted.filter((file) => LONG.test(file.moduleId));
    return [...long, ...sorted.filter((file) => !long.includes(file))];
  }
}
