/** The deployment settings the home page reads. */
export interface HomeSettings {
  downloadurl: string;
  interstitialAdpid: string;
}

export function homeSettings(): HomeSettings {
  return { downloadurl: `${location.origin}/download`, interstitialAdpid: '1111111113' };
}
