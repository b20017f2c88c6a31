// The module's network failure fields are the wallet modules' shared form: the fields carry no
// state of their own, so the module needs no instance, only this name.

/** @public The module's wallet screens log their failed requests with these; they are not built yet. */
export {
  type NetworkFailureOptions,
  networkFailureFields,
} from "@quillmere/foundation/network/module_network_failure_diagnostics";
/** @public The module's wallet screens describe their failed requests with these; they are not built yet. */
export {
  type NetworkFailureKind,
  networkEndpointFields,
  networkFailureHint,
  networkFailureKind,
} from "@quillmere/foundation/network/network_failure";
