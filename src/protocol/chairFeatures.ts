/**
 * What each leg/head chair model has, by its two-digit type code (30-35 and 37-46): the leg
 * motor, the back or sunshade motor, the light, heating and the exercise and digest programs.
 * The chair screen shows a control only where the model has its feature, and a chair's
 * controller acts only on the commands of the features it has.
 */
export type ChairFeature = 'legAdjust' | 'shadeAdjust' | 'lightControl' | 'heating' | 'exerciseDigest';

/** The features that some codes have, each with those codes. */
const FEATURE_CODES = {
  legAdjust: ['30', '32', '38', '39', '41', '42', '44', '45'],
  shadeAdjust: ['30', '38', '39', '40', '41', '43', '44'],
  lightControl: ['31', '33', '34'],
  exerciseDigest: ['30', '31', '32', '33', '34', '37', '38', '39'],
} as const satisfies Record<Exclude<ChairFeature, 'heating'>, readonly string[]>;

/** Heating is on every known code but these. */
const NO_HEATING_CODES: readonly string[] = ['30', '31', '32', '34', '35', '37', '38', '43', '44', '45'];

/** The only code whose back-or-sunshade motor moves a backrest; every other chair has a sunshade. */
export const CHAIR_BACKREST_CODE = '30';

/** Whether the model of `code` (a normalised two-digit type code, "" for none) has `feature`. */
export function chairHasFeature(code: string, feature: ChairFeature): boolean {
  if (code === '') return false;
  if (feature === 'heating') return !NO_HEATING_CODES.includes(code);
  return (FEATURE_CODES[feature] as readonly string[]).includes(code);
}
