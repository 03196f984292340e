import type { ReactElement } from 'react';

import { navigation } from '@/navigation/navigation';
import { measureScreen } from '@/page/check_version_page';
import { AppPages, PageBuilders } from '@/routes/app_pages';
import { data, type QuestionRecord } from '@/service/data';
import { freshApp } from '@test/app_state';
import type { FakeHttp } from '@test/fake_http';

/**
 * A signed-in viewer in the middle of stage 2 of a "quran" match, with the home screen below
 * (a plain stand-in: these tests need it only by name) and a plain sign-in screen.
 */
export function liveApp(): FakeHttp {
  const http = freshApp();
  navigation.setRoutes([
    ...AppPages.filter((r) => r.name !== '/login'),
    { name: '/login', page: 'LoginPage', build: () => null },
  ]);
  navigation.setBuilders([
    { page: 'HomePage', build: () => null },
    ...PageBuilders.filter((b) => b.page === 'QuestionPage' || b.page === 'AnswerPage'),
  ]);
  measureScreen(412, 915);
  Object.assign(data, {
    jwt: 'token-7',
    realname: 'زينب علي',
    photo: 'p17.jpg',
    indexCountry: 1,
    typeMatch: 'quran',
    stageNumber: 2,
    topicsIconIndex: '3#7#12#2#5#9',
    questionSeconds: 24,
    canAnswer: true,
  });
  navigation.clearAndOpenScreen('HomePage');
  return http;
}

/** Fills the stage's question records; `mine` are the viewer's answers, `correct` the right ones. */
export function stage(mine: readonly number[], correct: readonly number[] = [1, 2, 3, 1]): void {
  for (let i = 0; i < 4; i++) {
    const record: QuestionRecord = data.questions[i]!;
    Object.assign(record, {
      question: `السؤال ${i + 1}`,
      answer1: `الجواب الأول ${i + 1}`,
      answer2: `الجواب الثاني ${i + 1}`,
      answer3: `الجواب الثالث ${i + 1}`,
      correct: correct[i] ?? 1,
      myAnswer: mine[i] ?? 0,
    });
  }
}

type DialogProps = { onPress?: () => void; internetReachable?: boolean };

/** The top dialog's component name and props; undefined when the top entry is a screen. */
export function topDialog(): { name: string; props: DialogProps } | undefined {
  const top = navigation.stack.top;
  if (top?.kind !== 'dialog') return undefined;
  const element = top.element as ReactElement<DialogProps>;
  return { name: (element.type as { name: string }).name, props: element.props };
}

/** The message of the bar on screen, if any. */
export function barMessage(): string | undefined {
  return navigation.snackbars.showing?.message;
}
