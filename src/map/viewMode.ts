/** View of the animate screen: the animated 2D map or the 2D+ scene. */
export type ViewMode = 'simple' | 'perso';
