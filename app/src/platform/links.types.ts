/**
 * The system link opener: a web address, or another app by its link (the Alipay hand-over opens
 * `alipays://…`). Only ordinary web addresses and the app links named in `appLinkSchemes` are
 * ever opened, so an address taken from a reply can never run script or reach a file.
 */
export interface LinkOpener {
  /** Resolves true when the system accepted the link; false when it refused or it is not allowed. */
  open(address: string): Promise<boolean>
}
