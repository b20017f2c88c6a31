// The module's network failure fields are the wallet modules' shared form: the fields carry no
// state of their own, so the module needs no instance, only this name.
export {
  type NetworkFailureKind,
  type NetworkFailureOptions,
  networkEndpointFields,
  networkFailureFields,
  networkFailureHint,
  networkFailureKind,
} from "@quillmere/foundation/network/module_network_failure_diagnostics";
