import { IDLE_DEADLINE_MS, whenIdle } from './when-idle';

describe('whenIdle', () => {
  it('waits for an idle moment, at most the deadline', () => {
    let idle: (() => void) | undefined;
    const requestIdleCallback = vi.fn((callback: () => void) => {
      idle = callback;
      return 1;
    });
    const work = vi.fn();
    whenIdle(work, { requestIdleCallback } as unknown as typeof globalThis);
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
      timeout: IDLE_DEADLINE_MS,
    });
    expect(work).not.toHaveBeenCalled();
    idle?.();
    expect(work).toHaveBeenCalledOnce();
  });

  it('without idle callbacks runs after the next frame', () => {
    const steps: string[] = [];
    const scope = {
      requestAnimationFrame: (callback: () => void) => {
        steps.push('frame');
        callback();
        return 1;
      },
      setTimeout: (callback: () => void) => {
        steps.push('timer');
        callback();
        return 1;
      },
    } as unknown as typeof globalThis;
    whenIdle(() => steps.push('work'), scope);
    expect(steps).toEqual(['frame', 'timer', 'work']);
  });
});
