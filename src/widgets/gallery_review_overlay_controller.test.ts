/*
 * Drives the gallery review controller without React, over ports whose answers each test releases
 * by hand. That control over order is the point: most cases let a preparation, lookup, pick or
 * decode finish after a removal, a submit or a dispose, and check that the late answer changes
 * nothing it should not. The overlay helper builds and starts a controller, records what it asks
 * and hands on, and offers shortcuts for the common sequences. Assertions read the snapshot and
 * those records, with a fresh fake for dialogs before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile, PickFailure } from '../helpers/image_pick';
import { BlurCheckResult, ProcessedImage } from '../helpers/image_processing_helper';
import { SEn } from '../l10n/s_en';
import { FoodAnalysis } from '../models/food_analysis';
import { Dialogs, FakeDialogs } from '../services/dialogs';
import { LogService } from '../services/log_service';
import { PreferenceService } from '../services/preference_service';
import {
  GalleryReviewController,
  GalleryReviewResult,
  type DraftKeeper,
  type GalleryReviewPorts,
} from './gallery_review_overlay_controller';

/**
 * A promise settled from outside, so a test chooses when an answer arrives. The executor runs at
 * once, so resolve and reject are set as soon as the object exists. They are declared above
 * promise because, with standard class fields, a declaration below it would reset them to
 * undefined.
 */
class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: Error) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

const SHARP = new BlurCheckResult(false, false, 900, 120);
const BLURRY = new BlurCheckResult(true, false, 40, 120);
/**
 * Both flags are set here, while BLURRY sets just the first; the alert test expects the dark text
 * for this one and the blurry text for the other.
 */
const DARK = new BlurCheckResult(true, true, 900, 12);
/**
 * The overlay derives its label flags from the recognized text: NUTRITION alone must leave
 * hasIngredients false. Joined by a line break, the two form the text handed over on submit.
 */
const INGREDIENTS = 'Ingredients: oats, sugar';
const NUTRITION = 'Nutrition Energy 1500 kJ';

/**
 * The added suffix lets a test tell the prepared copy from the picked file: '/tmp/a.jpg' becomes
 * '/tmp/a.jpg.prep.jpg'. Without a blur argument the photo counts as sharp and is kept.
 */
function prepared(
  path: string,
  { barcode, text, blur = SHARP }: { barcode?: string; text?: string; blur?: BlurCheckResult } = {},
): ProcessedImage {
  return new ProcessedImage(`${path}.prep.jpg`, barcode, text, blur);
}

function record(barcode: string, name = `Product ${barcode}`): FoodAnalysis {
  return FoodAnalysis.fromJson({ product_name: name, barcode, health_score: 72 });
}

/**
 * Logs the calls made on the draft keeper instead of saving anything. The two function fields are
 * placeholders until the overlay helper replaces them with the controller's own sources.
 */
class FakeKeeper implements DraftKeeper {
  readonly steps: string[] = [];
  sealedId: string | null = null;
  files: () => readonly string[] = () => [];
  onSaved: () => void = () => undefined;
  schedule(): void {
    // The files are read at the moment of the call, so the log shows which photos the controller
    // held just then.
    this.steps.push(`schedule ${this.files().join(',')}`);
  }
  seal(): Promise<string | null> {
    this.steps.push('seal');
    return Promise.resolve(this.sealedId);
  }
  discard(): void {
    this.steps.push('discard');
  }
}

let dialogs: FakeDialogs;

beforeEach(() => {
  dialogs = new FakeDialogs();
  Dialogs.resetForTests(dialogs);
});

/** An overlay over fakes whose every outside answer the test gives by hand. */
function overlay(initialFile = '/tmp/a.jpg') {
  // Preparations and decodes are found by path, so a second request for the same path replaces the
  // first. Lookups and picks are lists in the order they were asked, which lets tests count them
  // and spot one that should not have happened.
  const processing = new Map<string, { detect: boolean; answer: Deferred<ProcessedImage> }>();
  const lookups: { barcode: string; answer: Deferred<FoodAnalysis | null> }[] = [];
  const picks: Deferred<PickedFile | PickFailure>[] = [];
  const decodes = new Map<string, Deferred<unknown>>();
  const rotations: { file: string; turns: number }[] = [];
  const keeper = new FakeKeeper();
  // Read when a rotation is requested, so a test can still set it after the overlay has been
  // built.
  let rotateFailure: Error | undefined;
  const ports: GalleryReviewPorts = {
    process: (file, detect) => {
      const answer = new Deferred<ProcessedImage>();
      processing.set(file, { detect, answer });
      return answer.promise;
    },
    lookupBarcode: (barcode) => {
      const answer = new Deferred<FoodAnalysis | null>();
      lookups.push({ barcode, answer });
      return answer.promise;
    },
    pick: () => {
      const answer = new Deferred<PickedFile | PickFailure>();
      picks.push(answer);
      return answer.promise;
    },
    decodeAhead: ({ path }) => {
      const answer = new Deferred<unknown>();
      decodes.set(path, answer);
      return answer.promise;
    },
    applyRotation: (file, turns) => {
      rotations.push({ file, turns });
      if (rotateFailure) return Promise.reject(rotateFailure);
      // The new name carries the number of turns, so the submitted paths prove which file was
      // turned and how far: one turn of 'x.jpg' gives 'x.jpg.rot1.jpg'.
      return Promise.resolve(`${file}.rot${String(turns)}.jpg`);
    },
    draftKeeper: (sources) => {
      // From here a test can ask for the controller's live file list, or report a finished save as
      // a real keeper would.
      keeper.files = sources.getFiles;
      keeper.onSaved = sources.onSaved;
      return keeper;
    },
  };
  const events: string[] = [];
  const submitted: GalleryReviewResult[] = [];
  const prefetched: { record: FoodAnalysis; imageFile: string | null }[] = [];
  const ctl = new GalleryReviewController({
    initialFile,
    texts: SEn,
    ports,
    callbacks: {
      onClose: () => events.push('close'),
      onSubmit: (r) => submitted.push(r),
      onPrefetch: (r, { imageFile }) => prefetched.push({ record: r, imageFile }),
    },
  });
  // Stands in for the component's mount effect; it starts the preparation of the first photo and
  // schedules the draft.
  ctl.start();

  // A timer fires after the promise callbacks already queued, so the controller has gone as far as
  // it can without another answer. Under fake timers this would not finish until the clock is
  // advanced.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Finishes the preparation of `path` and lets the overlay apply it. */
  const finish = async (path: string, result: ProcessedImage) => {
    const job = processing.get(path);
    // Fails by name when the controller never asked for this photo, rather than leaving a puzzling
    // assertion further on.
    if (!job) throw new Error(`no preparation of ${path}`);
    job.answer.resolve(result);
    await settle();
  };
  /** Picks `path` through Add from gallery, its decode answered at once. */
  const add = async (path: string) => {
    // The order follows the controller: it asks for a pick, and the decode is requested once the
    // pick is answered. Each settle gives it time to reach the next question.
    const adding = ctl._addMore();
    await settle();
    picks.at(-1)?.resolve({ path, bytes: new Uint8Array(0) });
    await settle();
    decodes.get(path)?.resolve(null);
    await adding;
  };
  return {
    ctl,
    processing,
    lookups,
    picks,
    decodes,
    rotations,
    keeper,
    events,
    submitted,
    prefetched,
    finish,
    add,
    settle,
    failRotation: (e: Error) => {
      rotateFailure = e;
    },
    // A getter, so every read sees the current state; pulling snap out of the returned object
    // would keep an old one.
    get snap() {
      return ctl.getSnapshot();
    },
  };
}

describe('gallery review', () => {
  it('starts with the picked photo in preparation, busy, and schedules the draft', () => {
    const o = overlay();
    expect(o.snap.photos).toEqual([{ path: '/tmp/a.jpg', rotation: 0, turns: 0 }]);
    expect(o.snap.analyzing).toBe(true);
    // No barcode is known yet, so the first preparation is told to look for one.
    expect(o.processing.get('/tmp/a.jpg')?.detect).toBe(true);
    expect(o.keeper.steps).toEqual(['schedule /tmp/a.jpg']);
  });

  describe('barcodes and lookups', () => {
    it('photos A and B prepared together: A is the barcode and B is never looked up', async () => {
      const o = overlay();
      await o.add('/tmp/b.jpg');
      // Both started while no barcode was known, so both looked for one.
      expect(o.processing.get('/tmp/b.jpg')?.detect).toBe(true);
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { barcode: '4006381333931' }));
      await o.finish('/tmp/b.jpg', prepared('/tmp/b.jpg', { barcode: '96385074' }));
      expect(o.snap.barcode).toBe('4006381333931');
      expect(o.lookups.map((l) => l.barcode)).toEqual(['4006381333931']);
      // A's lookup has not been answered, so the overlay is still busy.
      expect(o.snap.lookingUp).toBe(true);
    });

    it('removing photo 1 makes B the barcode, drops A, and ignores A’s late answer', async () => {
      const o = overlay();
      await o.add('/tmp/b.jpg');
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { barcode: '4006381333931' }));
      await o.finish('/tmp/b.jpg', prepared('/tmp/b.jpg', { barcode: '96385074' }));
      o.ctl._removeImage(0);
      await o.settle();
      expect(o.snap.barcode).toBe('96385074');
      // B's barcode was kept although it was not looked up at first. Once A is gone it takes over,
      // and its lookup starts only now.
      expect(o.lookups.map((l) => l.barcode)).toEqual(['4006381333931', '96385074']);

      // A's answer arrives while B's lookup is open. It must neither show a product whose photo is
      // gone nor end the busy state that belongs to B.
      o.lookups[0]?.answer.resolve(record('4006381333931'));
      await o.settle();
      expect(o.snap.prefetched).toBeNull();
      expect(o.snap.lookingUp).toBe(true);

      o.lookups[1]?.answer.resolve(record('96385074'));
      await o.settle();
      expect(o.snap.prefetched?.barcode).toBe('96385074');
      expect(o.snap.lookingUp).toBe(false);
    });

    it('a found record is dropped when its barcode goes, and a failed lookup only ends the busy state', async () => {
      const o = overlay();
      await o.add('/tmp/b.jpg');
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { barcode: '4006381333931' }));
      o.lookups[0]?.answer.resolve(record('4006381333931'));
      await o.finish('/tmp/b.jpg', prepared('/tmp/b.jpg', { barcode: '96385074' }));
      expect(o.snap.prefetched?.barcode).toBe('4006381333931');

      const errors = vi.spyOn(LogService, 'e');
      o.ctl._removeImage(0);
      // Checked without waiting: the removal itself must drop the record, or the old product could
      // still be opened while B is looked up.
      expect(o.snap.prefetched).toBeNull();
      // The removal has already opened B's lookup. Had it not, the optional call would skip
      // silently, and the log assertion below would fail.
      o.lookups[1]?.answer.reject(new Error('boom'));
      await o.settle();
      expect(o.snap.lookingUp).toBe(false);
      expect(o.snap.prefetched).toBeNull();
      expect(errors).toHaveBeenCalledWith('Gallery', 'barcode lookup error: Error: boom');
    });
  });

  describe('removing and rejecting photos', () => {
    it('a photo removed while it is prepared leaves no trace', async () => {
      const o = overlay();
      await o.add('/tmp/b.jpg');
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { text: NUTRITION }));
      // B's preparation cannot be called back, so its result still arrives below, with a barcode
      // and ingredients that must not count.
      o.ctl._removeImage(1);
      await o.finish(
        '/tmp/b.jpg',
        prepared('/tmp/b.jpg', { barcode: '96385074', text: INGREDIENTS }),
      );
      expect(o.snap.photos.map((p) => p.path)).toEqual(['/tmp/a.jpg']);
      expect(o.snap.barcode).toBeNull();
      expect(o.snap.hasIngredients).toBe(false);
      expect(o.snap.hasNutrition).toBe(true);
      expect(o.lookups).toEqual([]);
      // A is listed by its prepared copy, so the draft sees the replacement as well as the
      // removal.
      expect(o.keeper.files()).toEqual(['/tmp/a.jpg.prep.jpg']);
    });

    it.each([
      ['blurry', BLURRY, SEn.imageBlurry],
      ['dark', DARK, SEn.imageDark],
    ])('the only photo, %s, is told in an alert and the overlay closes', async (_, blur, text) => {
      const o = overlay();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { blur }));
      expect(o.events).toEqual(['close']);
      expect(
        dialogs.openDialogs.map((d) => [
          d.request.header,
          (d.request as { message?: string }).message,
        ]),
      ).toEqual([[SEn.imageQualityPoor, text]]);
      expect(dialogs.last?.request.buttons.map((b) => b.text)).toEqual([SEn.ok]);
    });

    // With another photo left there is something to go on with, so the rejection is silent. B
    // became current at index 1 when added; once it is gone that index is past the end and has to
    // fall back to 0.
    it('a blurry second photo vanishes without an alert and the current photo stays in range', async () => {
      const o = overlay();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { text: INGREDIENTS }));
      await o.add('/tmp/b.jpg');
      expect(o.snap.currentIndex).toBe(1);
      await o.finish('/tmp/b.jpg', prepared('/tmp/b.jpg', { blur: BLURRY }));
      expect(o.snap.photos.map((p) => p.path)).toEqual(['/tmp/a.jpg']);
      expect(o.snap.currentIndex).toBe(0);
      expect(o.events).toEqual([]);
      expect(dialogs.shown).toEqual([]);
    });

    it('removing the last photo closes the overlay', () => {
      const o = overlay();
      o.ctl._removeImage(0);
      expect(o.events).toEqual(['close']);
    });
  });

  describe('adding photos', () => {
    it('is ignored while a pick runs: two quick taps give one photo', async () => {
      const o = overlay();
      const first = o.ctl._addMore();
      // The second call comes before anything has been awaited, so the guard must be set
      // synchronously in the first call for this to pass.
      void o.ctl._addMore();
      await o.settle();
      expect(o.picks).toHaveLength(1);
      o.picks[0]?.resolve({ path: '/tmp/b.jpg', bytes: new Uint8Array(0) });
      await o.settle();
      // Not shown before its decode is done.
      expect(o.snap.photos).toHaveLength(1);
      o.decodes.get('/tmp/b.jpg')?.resolve(null);
      await first;
      expect(o.snap.photos.map((p) => p.path)).toEqual(['/tmp/a.jpg', '/tmp/b.jpg']);
    });

    it('stops at 4 photos and offers more again after a removal', async () => {
      const o = overlay();
      // The first photo plus these three make 4, the limit, after 3 picks.
      for (const p of ['/tmp/b.jpg', '/tmp/c.jpg', '/tmp/d.jpg']) await o.add(p);
      expect(o.snap.photos).toHaveLength(4);
      // Returns at once because no pick is opened; an opened one would wait here for an answer the
      // test never gives.
      await o.ctl._addMore();
      expect(o.picks).toHaveLength(3);
      o.ctl._removeImage(1);
      // Not awaited, since this pick is left open and only the fact that it was asked matters.
      void o.ctl._addMore();
      await o.settle();
      expect(o.picks).toHaveLength(4);
    });

    it('a photo whose decode ends after Analyze was tapped is not appended', async () => {
      const o = overlay();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg'));
      const adding = o.ctl._addMore();
      await o.settle();
      o.picks[0]?.resolve({ path: '/tmp/b.jpg', bytes: new Uint8Array(0) });
      await o.settle();
      // Started before the decode is released, so the pending add resumes with the hand-over
      // already under way. Photo a is fully prepared, which leaves the submit no preparation to
      // wait for.
      const submit = o.ctl._submit();
      o.decodes.get('/tmp/b.jpg')?.resolve(null);
      await adding;
      await submit;
      expect(o.submitted[0]?.files).toEqual(['/tmp/a.jpg.prep.jpg']);
      // Preparation follows appending, so a photo that came too late is never prepared either.
      expect(o.processing.has('/tmp/b.jpg')).toBe(false);
    });

    it.each(['cancelled', 'denied', 'failed'] as const)('a %s pick adds nothing', async (f) => {
      const o = overlay();
      const adding = o.ctl._addMore();
      await o.settle();
      o.picks[0]?.resolve(f);
      await adding;
      expect(o.snap.photos).toHaveLength(1);
    });
  });

  describe('rotation', () => {
    it('four turns come back to upright and make no copy; one turn hands over a rotated copy', async () => {
      const o = overlay();
      await o.add('/tmp/b.jpg');
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg'));
      await o.finish('/tmp/b.jpg', prepared('/tmp/b.jpg'));
      // The current photo is b (just added); four turns bring it back.
      for (let i = 0; i < 4; i++) o.ctl._rotate();
      o.ctl.select(0);
      o.ctl._rotate();
      expect(o.snap.photos.map((p) => p.rotation)).toEqual([1, 0]);
      await o.ctl._submit();
      // The turn is applied to the prepared file, not to the picked one, and only for a.
      expect(o.rotations).toEqual([{ file: '/tmp/a.jpg.prep.jpg', turns: 1 }]);
      expect(o.submitted[0]?.files).toEqual([
        '/tmp/a.jpg.prep.jpg.rot1.jpg',
        '/tmp/b.jpg.prep.jpg',
      ]);
    });

    it('the first turn hides the hint and is remembered; a later overlay starts without the hint', () => {
      const o = overlay();
      expect(o.snap.showRotateHint).toBe(true);
      o.ctl._rotate();
      expect(o.snap.showRotateHint).toBe(false);
      expect(PreferenceService.getBool('has_used_rotate')).toBe(true);
      // A new controller reads the stored flag, so the hint stays away beyond the overlay in which
      // it was used.
      expect(overlay().snap.showRotateHint).toBe(false);
    });

    it('a turn that cannot be applied hands that photo on unrotated and logs it', async () => {
      const o = overlay();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg'));
      o.ctl._rotate();
      // Setting the failure after the turn still works because turning just changes the count; the
      // file is rewritten on submit.
      o.failRotation(new Error('cannot decode'));
      const warn = vi.spyOn(LogService, 'w');
      await o.ctl._submit();
      expect(o.submitted[0]?.files).toEqual(['/tmp/a.jpg.prep.jpg']);
      expect(warn).toHaveBeenCalledWith(
        'Gallery',
        'rotate error, sent unrotated: Error: cannot decode',
      );
    });
  });

  describe('hand-off', () => {
    it('submit waits for every preparation and seals the draft; a photo still unprepared goes as picked', async () => {
      const o = overlay();
      await o.add('/tmp/b.jpg');
      o.keeper.sealedId = '1700000000000';
      const submit = o.ctl._submit();
      expect(o.snap.submitting).toBe(true);
      // B finishes first on purpose: the hand-over must still wait for a.
      await o.finish('/tmp/b.jpg', prepared('/tmp/b.jpg', { text: NUTRITION }));
      expect(o.submitted).toEqual([]);
      // The same path as the picked file and no blur result stand for a photo that was not
      // converted; its text still counts.
      await o.finish('/tmp/a.jpg', new ProcessedImage('/tmp/a.jpg', undefined, INGREDIENTS));
      await submit;
      expect(o.submitted).toEqual([
        new GalleryReviewResult(
          ['/tmp/a.jpg', '/tmp/b.jpg.prep.jpg'],
          null,
          `${INGREDIENTS}\n${NUTRITION}`,
          '1700000000000',
        ),
      ]);
      expect(o.keeper.steps.at(-1)).toBe('seal');
      // A second tap while handing over does nothing.
      await o.ctl._submit();
      expect(o.submitted).toHaveLength(1);
    });

    it('the prefetch jump discards the draft, closes, and passes the first photo as picked', async () => {
      const o = overlay();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { barcode: '4006381333931' }));
      o.lookups[0]?.answer.resolve(record('4006381333931'));
      await o.settle();
      // The turn is there to show that the jump ignores it: the file passed on is neither the
      // prepared nor a rotated copy.
      o.ctl._rotate();
      o.ctl._navigateWithPrefetch();
      expect(o.keeper.steps).toContain('discard');
      expect(o.keeper.steps).not.toContain('seal');
      expect(o.events).toEqual(['close']);
      expect(o.prefetched.map((p) => [p.record.barcode, p.imageFile])).toEqual([
        ['4006381333931', '/tmp/a.jpg'],
      ]);
    });

    it('a lookup that finds nothing leaves no jump', async () => {
      const o = overlay();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { barcode: '4006381333931' }));
      o.lookups[0]?.answer.resolve(null);
      await o.settle();
      o.ctl._navigateWithPrefetch();
      // A null answer ends the busy state just as a record does, but the jump then has no product
      // and must not close the overlay.
      expect(o.snap.lookingUp).toBe(false);
      expect(o.prefetched).toEqual([]);
      expect(o.events).toEqual([]);
    });

    it('nothing is applied or handed over once the overlay has gone', async () => {
      const o = overlay();
      const submit = o.ctl._submit();
      // At this point both the photo's preparation and the submit waiting for it are pending. Each
      // resumes after the dispose and has to stop by itself, so no lookup starts and no result is
      // handed over.
      o.ctl.dispose();
      await o.finish('/tmp/a.jpg', prepared('/tmp/a.jpg', { barcode: '4006381333931' }));
      await submit;
      expect(o.submitted).toEqual([]);
      expect(o.lookups).toEqual([]);
    });
  });

  it('a saved draft shows the banner for 3 s', async () => {
    // Installed before the overlay exists, so the banner's timer runs on the fake clock.
    vi.useFakeTimers();
    const o = overlay();
    o.keeper.onSaved();
    // Two saves in the same instant still give one banner, gone 3,000 ms later; the steps of 2,999
    // and 1 check both sides of that edge.
    o.keeper.onSaved();
    expect(o.snap.toastVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(o.snap.toastVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.snap.toastVisible).toBe(false);
  });
});
