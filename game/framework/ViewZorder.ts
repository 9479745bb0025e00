/** Depths of the layers above a scene's content. */
export const ViewZorder = {
  Scene: 0,
  /** panels opened by the UI manager */
  UI: 100,
  /** the tip toast */
  Tips: 500,
  /** the loading overlay covers every panel of the hall */
  Loading: 600,
} as const;

export type ViewLayer = (typeof ViewZorder)[keyof typeof ViewZorder];

export default ViewZorder;
