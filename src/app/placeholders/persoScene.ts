// Stand-in for warmPersoScene of src/scene/persoScene.ts: warms nothing.
export function warmPersoScene(_points: { lon: number; lat: number }[]): void {}
