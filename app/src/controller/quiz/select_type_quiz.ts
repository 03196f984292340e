import { PRACTICE_TOPIC_KEYS } from '@velmora/contract/topics';

import { navigation } from '@/navigation/navigation';
import { topicChoiceDialog } from '@/page/quiz/topic_choice_dialog';
import { data } from '@/service/data';
import type { TopicKey } from '@/style';

import { QUIZ_DIALOG_BARRIER } from './practice_outcome';

/** The topics a practice quiz can be played in, top to bottom in the choice dialog. */
export const PRACTICE_TOPICS: readonly TopicKey[] = PRACTICE_TOPIC_KEYS;

/**
 * The topic choice of the home screen's practice button; returns when the dialog has closed.
 * The back action and a tap outside close it and do nothing else.
 */
export async function selectTypeQuiz(): Promise<void> {
  let key = 0;
  const choose = (topic: TopicKey) => {
    navigation.back();
    // The back step closes a message bar first; the dialog must not stay under the quiz.
    navigation.closeDialog(key);
    data.typeQuiz = topic;
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
  };
  const handle = navigation.dialog({
    build: () => topicChoiceDialog(PRACTICE_TOPICS, choose, () => navigation.back()),
    barrierDismissible: true,
    systemBackCloses: true,
    barrierColor: QUIZ_DIALOG_BARRIER,
    label: 'الرجاء تحدید النوع',
  });
  key = handle.key;
  await handle.closed;
}
