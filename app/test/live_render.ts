import { act, type screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The picture a host image shows, by the name the screens use ("assets/ques.png"). */
export function pictureOf(image: ReactTestInstance): string {
  const source = image.props.source as { testUri?: string } | undefined;
  return (source?.testUri ?? '').replace(/^.*?app\//, '');
}

/** The packaged pictures drawn inside an element, in drawing order (left to right in a row). */
export function picturesIn(element: ReactTestInstance): string[] {
  return element
    .findAll((node: ReactTestInstance) => node.type === 'Image')
    .map(pictureOf)
    .filter((name: string) => name !== '');
}

/** Texts and picture names of a notice line, in their order from left to right. */
export function noticeOrder(line: ReactTestInstance): string[] {
  return line
    .findAll((node: ReactTestInstance) => node.type === 'Image' || node.type === 'Text')
    .map((node: ReactTestInstance) =>
      node.type === 'Image' ? pictureOf(node) : String(node.props.children),
    );
}

/** Flattened style of an element. */
export function styleOf(element: ReactTestInstance): Record<string, unknown> {
  const flat = (style: unknown): Record<string, unknown> =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map(flat))
      : ((style as Record<string, unknown>) ?? {});
  return flat(element.props.style);
}

/**
 * `frames` frames, each with the task after it: a live screen just opened draws its later steps
 * (pictures, decorations, the review's other pages), one a frame.
 */
export function drawLaterFrames(frames = 1): void {
  for (let i = 0; i < frames; i++) act(() => void jest.advanceTimersByTime(FRAME_AND_TASK_MS));
}
const FRAME_AND_TASK_MS = 20;
