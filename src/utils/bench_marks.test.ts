/*
 * Drives the task list marks through call sequences and counts the resulting entries on the real
 * performance timeline, which is the only state the mark functions keep.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BenchMarks, markTodoTasksOpen, markTodoTasksRowsDrawn, markTodoTasksStored } from './bench_marks';

const count = (name: string) => performance.getEntriesByName(name).length;
/**
 * Three marks, then the two measures; the expected arrays below rely on this order.
 */
const figures = () => [
  count(BenchMarks.todoTasksOpen),
  count(BenchMarks.todoTasksStored),
  count(BenchMarks.todoTasksRowsDrawn),
  count(BenchMarks.todoTasksFirstRows),
  count(BenchMarks.todoTasksRender),
];

// Without this, an opening left by one test would let the next test's "without an opening" calls
// record marks.
beforeEach(() => {
  performance.clearMarks();
  performance.clearMeasures();
});

describe('the task list timing marks', () => {
  it('mark one opening once: later loads and frames add nothing', () => {
    markTodoTasksOpen();
    markTodoTasksStored();
    markTodoTasksRowsDrawn();
    markTodoTasksStored();
    markTodoTasksRowsDrawn();
    expect(figures()).toEqual([1, 1, 1, 1, 1]);
  });

  it('without an opening mark nothing; rows drawn before the data measure the opening only', () => {
    markTodoTasksStored();
    markTodoTasksRowsDrawn();
    expect(figures()).toEqual([0, 0, 0, 0, 0]);
    markTodoTasksOpen();
    // With no stored mark the render measure has no start, hence the final 0.
    markTodoTasksRowsDrawn();
    expect(figures()).toEqual([1, 0, 1, 1, 0]);
  });

  it('a new opening drops the figures of the last one', () => {
    markTodoTasksOpen();
    markTodoTasksStored();
    markTodoTasksRowsDrawn();
    markTodoTasksOpen();
    expect(figures()).toEqual([1, 0, 0, 0, 0]);
  });
});
