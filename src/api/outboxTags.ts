// Tags of outbox entries that parts outside the outbox name, kept apart so naming one does not load the outbox.

/** The lesson end, whose delay and late delivery the teacher is told of. */
export const LESSON_END_TAG = "finishClass";
