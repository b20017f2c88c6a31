// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {DevToken} from "./DevToken.sol";

/// A dev ERC-20 whose `approve` a loopback control can spoil, so a wallet meets the two ways a real
/// token lets an approval down: it reverts, or it grants less than was asked and still succeeds.
/// The mode and the shortfall live in storage, written by the control like the token's metadata.
contract ApprovalQuirkToken is DevToken {
    /// 0: a plain approve; 1: every approve reverts; 2: the grant is `approveShortfall` short.
    uint256 private approveMode;
    uint256 private approveShortfall;

    error ApproveRefused();

    function approve(address spender, uint256 value) public override returns (bool) {
        if (approveMode == 1) revert ApproveRefused();
        if (approveMode == 2) {
            uint256 granted = value > approveShortfall ? value - approveShortfall : 0;
            _approve(msg.sender, spender, granted);
            return true;
        }
        return super.approve(spender, value);
    }
}
