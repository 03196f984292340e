import { PRACTICE_TOPIC_KEYS } from '@velmora/contract/topics';

import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { Palette, type TopicKey } from '@/style';

/** The topics a practice quiz can be played in, top to bottom in the choice dialog. */
export const PRACTICE_TOPICS: readonly TopicKey[] = PRACTICE_TOPIC_KEYS;

/** Draws the topic choice: a button per topic and a way back. Given by the screens. */
export type TopicChoiceDialogBuilder = (
  topics: readonly TopicKey[],
  onChoose: (topic: TopicKey) => void,
  onBack: () => void,
) => unknown;

/**
 * The topic choice of the home screen's practice button; returns when the dialog has closed.
 * The back action and a tap outside close it and do nothing else.
 */
export async function selectTypeQuiz(buildDialog: TopicChoiceDialogBuilder): Promise<void> {
  let key = 0;
  const choose = (topic: TopicKey) => {
    navigation.back();
    // The back step closes a message bar first; the dialog must not stay under the quiz.
    navigation.closeDialog(key);
    data.typeQuiz = topic;
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
  };
  const handle = navigation.dialog({
    build: () => buildDialog(PRACTICE_TOPICS, choose, () => navigation.back()),
    barrierDismissible: true,
    systemBackCloses: true,
    barrierColor: Palette.barrier,
    label: 'الرجاء تحدید النوع',
  });
  key = handle.key;
  await handle.closed;
}
