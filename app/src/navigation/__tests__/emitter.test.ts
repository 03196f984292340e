/*
 * Checks the emitter's calling order, removal, and what happens when listeners change during a
 * call.
 */
import { Emitter } from '@/navigation/emitter';

describe('Emitter', () => {
  it('calls listeners in the order they were added, with the arguments, until removed', () => {
    const emitter = new Emitter<[text: string]>();
    const calls: string[] = [];
    const offA = emitter.subscribe((text) => calls.push(`a:${text}`));
    emitter.subscribe((text) => calls.push(`b:${text}`));
    emitter.emit('1');
    offA();
    // Removing a listener a second time has no effect: `b` still receives the next call.
    offA();
    emitter.emit('2');
    expect(calls).toEqual(['a:1', 'b:1', 'b:2']);
  });

  it('holds the same function once, and applies changes made during a call from the next one', () => {
    const emitter = new Emitter();
    const calls: string[] = [];
    const twice = () => calls.push('twice');
    emitter.subscribe(twice);
    emitter.subscribe(twice);
    let offLate: () => void = () => undefined;
    const offFirst = emitter.subscribe(() => {
      calls.push('first');
      offFirst();
      offLate = emitter.subscribe(() => calls.push('late'));
    });
    // The first call runs `twice` and `first`, which removes itself and adds `late`. The second
    // runs `twice` and `late`; after `clear` the third reaches nobody.
    emitter.emit();
    emitter.emit();
    offLate();
    emitter.clear();
    emitter.emit();
    expect(calls).toEqual(['twice', 'first', 'twice', 'late']);
  });
});
