// Every colour the app paints, named for what it paints. Screens take their
// colours from here rather than writing them out.

export const palette = {
  // The gold accent: the two ends of its gradient; the light one also alone.
  goldLight: '#B4A078',
  goldDark: '#785A28',

  // Surfaces, darkest first.
  /** The pages, the app bar, the calendar, the chat's input bar. */
  page: '#000',
  /** The conversation page; the calendar's days. */
  surface: '#141414',
  /** The booking form's fields. */
  field: '#1E1E1E',
  /** The login fields, over the page. */
  loginField: 'rgba(40,40,40,0.9)',
  /** Lifted off the page: conversation cards, one's own chat bubbles, today in the calendar, the busy send button. */
  raised: '#282828',
  /** The thank-you dialog and the country list. */
  sheet: '#2A2A2A',
  /** The chat's day headers. */
  chip: '#323232',
  /** The alert and share-link dialogs; the other side's chat bubbles. */
  dialog: '#3C3C3C',
  /** The chat's message box. */
  lightField: '#fff',

  // Over the page or over photos.
  /** Behind the dialogs and the side menu. */
  scrim: 'rgba(0,0,0,0.54)',
  /** The product cards' caption band. */
  captionBand: 'rgba(0,0,0,0.7)',
  /** The home tiles' caption band. */
  tileBand: 'rgba(0,0,0,0.5)',
  /** The detail's photo counter, over the photos. */
  counter: 'rgba(0,0,0,0.6)',
  /** The share button over a photo; the chat button's shadow. */
  shade: 'rgba(0,0,0,0.3)',
  /** The place selector. */
  glass: 'rgba(255,255,255,0.3)',
  /** The place selector's border, the place menu, the side menu's panel. */
  glassDense: 'rgba(255,255,255,0.4)',
  /** A tile whose image is still loading, and the shine that sweeps it. */
  loadingTile: 'rgba(255,255,255,0.05)',
  shine: 'rgba(255,255,255,0.1)',
  shineEdge: 'rgba(255,255,255,0)',
  shadow: '#000',

  // Text, icons and lines.
  /** On the dark surfaces. */
  onDark: '#fff',
  /** On the chat's light message box. */
  onLight: '#000',
  /** The chat's day headers. */
  chipText: '#C8C8C8',
  /** The calendar's weekdays and dimmed days; the login placeholder. */
  muted: '#9E9E9E',
  /** The form's placeholders, the digit counter, the calling codes. */
  hint: '#BDBDBD',
  /** The calendar's neighbouring months' days, the chat placeholder, the country search's underline. */
  faint: '#757575',
  /** Between the places in the place menu. */
  divider: '#d3d3d3',

  // Signals.
  /** The focused field's border, the chosen days. */
  highlight: '#2196F3',
  error: '#E53935',
  success: '#4CAF50',
} as const;
