/**
 * The theme's colours for style bindings and component props. The values live in src/app/theme.css;
 * these are references to them, so a screen's colour changes in one place.
 */
export const colour = {
  primary: 'var(--van-primary-color)',
  success: 'var(--van-success-color)',
  danger: 'var(--van-danger-color)',
  white: 'var(--van-white)',
  ink: 'var(--korvel-ink)',
  ink2: 'var(--korvel-ink-2)',
  muted: 'var(--korvel-muted)',
  grey: 'var(--korvel-grey)',
  line: 'var(--korvel-line)',
  blueGround: 'var(--korvel-blue-ground)',
  blueBright: 'var(--korvel-blue-bright)',
  greenGround: 'var(--korvel-green-ground)',
  lime: 'var(--korvel-lime)',
  orangeGround: 'var(--korvel-orange-ground)',
  orangeInk: 'var(--korvel-orange-ink)',
  orange: 'var(--korvel-orange)',
  amber: 'var(--korvel-amber)',
  redGround: 'var(--korvel-red-ground)',
  purpleGround: 'var(--korvel-purple-ground)',
  purple: 'var(--korvel-purple)',
  violet: 'var(--korvel-violet)',
  indigoGround: 'var(--korvel-indigo-ground)',
  indigoDeep: 'var(--korvel-indigo-deep)',
  teal: 'var(--korvel-teal)',
  page: 'var(--korvel-page)',
} as const

/**
 * The few colours that code computes with or paints on a canvas, where a CSS variable cannot be read:
 * each is the value of the variable of the same name in `colour`.
 */
export const hex = {
  white: '#fff',
  ink: '#263238',
  /** A level's colour when the service sends none. */
  grey: '#90A4AE',
} as const
