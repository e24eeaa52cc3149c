// Every target and budget the app is held to, in one place: the bench, the device timing and the
// tests read them here, and docs/performance.md tells the decisions behind them.

/** What a start measures; each is a figure of `Sample` in bench/targets.ts. */
export type Figure = 'firstPaint' | 'noticeShown' | 'backReady' | 'taskTime' | 'heap' | 'idleScript' | 'layouts' | 'styleRecalcs';

/**
 * A limit on a ratio: the app's `figure` over `of` of `page`, started in the same pair, on each path
 * of the bench. `static` is bench/reference.html, the notice with no script (the physical limit);
 * `minimal` is the path's own minimal page (bench/minimal.html, bench/minimal-android.html), the
 * same job as the app's in the least code.
 */
export interface RatioTarget {
  id: string;
  figure: Figure;
  page: 'static' | 'minimal';
  of: Figure;
  most: number;
  why: string;
  /** The measured figure that the limit rests on: median (95 % interval), pairs. */
  rests: string;
}

export const ratioTargets: readonly RatioTarget[] = [
  {
    id: 'first-paint', figure: 'firstPaint', page: 'static', of: 'firstPaint', most: 1.1,
    why: 'the floor measured for the page as designed, scripts and all',
    rests: 'web 1.11, 1.13, 1.10; android 1.06, 1.10, 1.10: three quiet runs of 120 pairs, none decided',
  },
  {
    id: 'task-time', figure: 'taskTime', page: 'static', of: 'taskTime', most: 1.15,
    why: 'the main thread’s work of a start, which the scripts add to',
    rests: 'web 1.11, 1.14, 1.12; android 1.10, 1.09, 1.08: three quiet runs of 120 pairs, five of six met',
  },
  // The static page answers no back request; its first paint is the soonest one could be answered.
  {
    id: 'back-ready', figure: 'backReady', page: 'static', of: 'firstPaint', most: 1.15,
    why: 'back works soon after the notice is drawn',
    rests: 'web 0.75, 0.76, 0.73; android 0.73, 0.75, 0.75: three quiet runs of 120 pairs, all met',
  },
  {
    id: 'heap', figure: 'heap', page: 'static', of: 'heap', most: 1.1,
    why: 'what the platform layer keeps alive',
    rests: 'web 1.04, android 1.02 (their intervals 0.00 wide), in each of three quiet runs of 120 pairs',
  },
  {
    id: 'first-paint-minimal', figure: 'firstPaint', page: 'minimal', of: 'firstPaint', most: 1.05,
    why: 'the app’s scripts cost about what the least code for its job does',
    rests: 'the minimal page’s listener costs little: its task time over the static page’s median, web 77.0/76.1, 78.7/75.3, 71.0/69.3 ms in three quiet runs',
  },
  { id: 'task-time-minimal', figure: 'taskTime', page: 'minimal', of: 'taskTime', most: 1.05, why: 'as for first paint', rests: 'as for first paint' },
  { id: 'back-ready-minimal', figure: 'backReady', page: 'minimal', of: 'backReady', most: 1.05, why: 'as for first paint', rests: 'as for first paint' },
];

/** Limits on figures taken as they are: against the static page's median, or a fixed value. */
export const exactTargets = {
  layouts: { id: 'layouts', label: 'layouts ≤ static', why: 'an extra layout is a second frame or a late change of the notice', rests: 'the static page’s 2, on each path' },
  restyles: { id: 'restyles', label: 'restyles ≤ static', why: 'an extra restyle is work that drawing the notice does not need', rests: 'the static page’s 2, on each path' },
  idleScript: { id: 'idle-script', label: 'script while idle: none', most: 0, why: 'nothing runs once the page has started', rests: '0.0 ms in every start' },
  size: { id: 'size', label: 'page gzip', most: 5 * 1024, why: 'room for a fix, not for another runtime', rests: 'the page’s 4.0 KiB when it was chosen; 2.5 KiB without Capacitor’s core' },
} as const;

/**
 * On Android, against a native app that shows the same notice, on the same device. `measured` is
 * the figure measured on a device that a limit rests on (the ratio, the device, the run): until one
 * is written in, the start-up timing reports a miss and fails nothing.
 */
export const androidTargets = {
  notice: {
    id: 'notice-on-android',
    label: 'time to the notice',
    most: 1.5,
    why: 'the system WebView has to start before the page can draw',
    measured: null as string | null,
  },
} as const;

export type AndroidTarget = (typeof androidTargets)['notice'];
