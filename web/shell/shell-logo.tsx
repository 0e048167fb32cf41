/*
 * Renders the logo image, taking its address from appAssetUrl.
 */
import { appAssetUrl } from '../foundation/api/api-base';

export function ShellLogo() {
  return <img className="shell-logo" src={appAssetUrl('images/qiro-logo.svg')} alt="Qiro POS" width={176} height={56} />;
}
