// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {ECDSA} from "@openzeppelin/contracts/utils/cryptography/ECDSA.sol";
import {MessageHashUtils} from "@openzeppelin/contracts/utils/cryptography/MessageHashUtils.sol";

/// Takes the payment of one membership order once. The call is the selector 0xa99534ad and nine
/// words (order id, pay id, merchant id, amount, user id, payer, deadline, the offset 256 and the
/// signature's length), then the backend's order signature padded to whole words. The signature
/// covers this chain, this contract and the first seven words; the amount of USDT is pulled from
/// the caller, who approved it first.
contract MembershipPayment {
    using SafeERC20 for IERC20;

    bytes4 public constant PAY_SELECTOR = 0xa99534ad;

    address public orderSigner;
    address public usdt;
    mapping(bytes32 => bool) public paid;

    event MembershipPaid(bytes32 indexed orderId, address indexed from, uint256 amount);

    error BadCall();
    error Expired();
    error BadSignature();
    error AlreadyPaid();

    fallback() external {
        if (msg.data.length < 4 + 9 * 32 || bytes4(msg.data[0:4]) != PAY_SELECTOR) revert BadCall();
        uint256 length = uint256(bytes32(msg.data[260:292]));
        if (uint256(bytes32(msg.data[228:260])) != 256 || length > 1024) revert BadCall();
        if (msg.data.length != 292 + ((length + 31) / 32) * 32) revert BadCall();
        if (block.timestamp > uint256(bytes32(msg.data[196:228]))) revert Expired();
        // The order's seven words as they stand, behind this chain and this contract.
        bytes32 digest = keccak256(bytes.concat(abi.encode(block.chainid, address(this)), msg.data[4:228]));
        (address recovered, ECDSA.RecoverError failure,) =
            ECDSA.tryRecover(MessageHashUtils.toEthSignedMessageHash(digest), msg.data[292:292 + length]);
        if (failure != ECDSA.RecoverError.NoError || recovered != orderSigner || recovered == address(0)) {
            revert BadSignature();
        }
        bytes32 orderId = bytes32(msg.data[4:36]);
        uint256 amount = uint256(bytes32(msg.data[100:132]));
        if (paid[orderId]) revert AlreadyPaid();
        paid[orderId] = true;
        IERC20(usdt).safeTransferFrom(msg.sender, address(this), amount);
        emit MembershipPaid(orderId, msg.sender, amount);
    }
}
