// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

/// Swaps at fixed rates: each asset has a US-dollar price (18 decimals) and its decimals in
/// storage, written by the seed from the local price table. `quote` is exactly what `swap` pays.
/// The native coin is 0xEeee…EEeE and comes in as the call's value.
contract SwapRouter {
    using SafeERC20 for IERC20;

    address public constant NATIVE = 0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE;

    mapping(address => uint256) public priceE18;
    mapping(address => uint8) public assetDecimals;

    event Swapped(
        address indexed sender, address indexed tokenIn, address indexed tokenOut, uint256 amountIn, uint256 amountOut, address recipient
    );

    error UnknownAsset();
    error InvalidArguments();
    error WrongValue();
    error TooLittleReceived();

    receive() external payable {}

    function quote(address tokenIn, address tokenOut, uint256 amountIn) public view returns (uint256) {
        uint256 priceIn = priceE18[tokenIn];
        uint256 priceOut = priceE18[tokenOut];
        if (priceIn == 0 || priceOut == 0) revert UnknownAsset();
        if (tokenIn == tokenOut || amountIn == 0) revert InvalidArguments();
        return (amountIn * priceIn * (10 ** assetDecimals[tokenOut])) / (priceOut * (10 ** assetDecimals[tokenIn]));
    }

    function swap(address tokenIn, address tokenOut, uint256 amountIn, uint256 minAmountOut, address recipient)
        external
        payable
        returns (uint256 amountOut)
    {
        if (recipient == address(0)) revert InvalidArguments();
        amountOut = quote(tokenIn, tokenOut, amountIn);
        if (amountOut == 0 || amountOut < minAmountOut) revert TooLittleReceived();
        if (tokenIn == NATIVE) {
            if (msg.value != amountIn) revert WrongValue();
        } else {
            if (msg.value != 0) revert WrongValue();
            IERC20(tokenIn).safeTransferFrom(msg.sender, address(this), amountIn);
        }
        if (tokenOut == NATIVE) {
            (bool sent,) = recipient.call{value: amountOut}("");
            require(sent, "native transfer failed");
        } else {
            IERC20(tokenOut).safeTransfer(recipient, amountOut);
        }
        emit Swapped(msg.sender, tokenIn, tokenOut, amountIn, amountOut, recipient);
    }
}
