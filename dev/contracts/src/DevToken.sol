// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";

/// A plain ERC-20 whose code the local chains place at fixed addresses. Name, symbol, decimals
/// and balances live in storage, so the seed writes them without a constructor or a transaction.
contract DevToken is ERC20 {
    uint8 private _tokenDecimals;

    constructor() ERC20("", "") {}

    function decimals() public view override returns (uint8) {
        return _tokenDecimals;
    }
}
