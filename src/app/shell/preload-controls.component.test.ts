/*
 * Checks that the controls appear one per idle period, with the browser's idle functions replaced
 * by a map of waiting callbacks. A test makes an idle period happen by running the waiting
 * callback itself, then reads the host's child tags to see what was rendered.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { PRELOADED_CONTROLS, PreloadControlsComponent } from './preload-controls.component';

/** The tag names of the controls the component has added so far. */
const added = (host: HTMLElement) => [...host.children].map((el) => el.tagName.toLowerCase());

describe('PreloadControlsComponent', () => {
  /** The idle callbacks asked for and not yet run, by id. */
  let idle: Map<number, () => void>;
  let nextId: number;
  beforeEach(() => {
    idle = new Map();
    nextId = 1;
    // Has to be in place before the component is created, since its constructor already asks for
    // the first idle period.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      idle.set(nextId, work);
      return nextId++;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the one idle callback waiting. */
  const runIdle = () => {
    expect(idle.size).toBe(1);
    const [id, work] = [...idle][0]!;
    // Taken out before it runs, because the work may queue its successor and the map should then
    // hold only that one.
    idle.delete(id);
    work();
  };

  it('adds every control once, one per idle period, none before the first', () => {
    const fixture = TestBed.createComponent(PreloadControlsComponent);
    const host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    expect(added(host)).toEqual([]);

    const counts: number[] = [];
    while (idle.size > 0) {
      runIdle();
      fixture.detectChanges();
      counts.push(added(host).length);
    }
    expect(counts).toEqual(PRELOADED_CONTROLS.map((_, i) => i + 1));
    expect(added(host)).toEqual([...PRELOADED_CONTROLS]);
    fixture.destroy();
  });

  it('asks for no further step once destroyed', () => {
    const fixture = TestBed.createComponent(PreloadControlsComponent);
    fixture.detectChanges();
    runIdle();
    fixture.destroy();
    // The first step had already queued the second, so an empty map shows that destroying
    // cancelled it.
    expect(idle.size).toBe(0);
  });
});
