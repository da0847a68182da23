/**
 * Work the main page holds back while the onboarding lies over it: a question about the open
 * entry asked beneath the onboarding is out of reach, and Escape, which the onboarding keeps to
 * itself, answered it unseen.
 */

const onboardingOffen = () => document.querySelector('.tv-onboarding') !== null;

/**
 * Gives the function that runs a step at once, or once the onboarding has closed. Asked for
 * again while one waits, only the newest runs: stored twice in one run, the preferences are
 * acted on once, by the newer.
 */
export function nachOnboardingErstellen(): (schritt: () => void) => void {
  let wartend: (() => void) | null = null;
  return (schritt) => {
    if (!onboardingOffen()) {
      schritt();
      return;
    }
    const schonBeobachtet = wartend !== null;
    wartend = schritt;
    if (schonBeobachtet) return;
    const beobachter = new MutationObserver(() => {
      if (onboardingOffen()) return;
      beobachter.disconnect();
      // After the task that closed it: what its last step hands over (the settings it opens) goes first.
      setTimeout(() => {
        const jetzt = wartend;
        wartend = null;
        jetzt?.();
      }, 0);
    });
    beobachter.observe(document.body, { childList: true });
  };
}
