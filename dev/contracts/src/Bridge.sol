// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";

/// Cross-chain transfers between the local chains. A deposit locks the asset here; the relayer
/// releases the converted amount on the destination once per deposit, then marks the deposit
/// completed here, or refunds it. `send` is the USDT0-style form: the token plus a native fee.
contract Bridge {
    using SafeERC20 for IERC20;

    address public constant NATIVE = 0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE;

    enum Status {
        None,
        Pending,
        Completed,
        Refunded
    }

    struct Deposit {
        address sender;
        address token;
        uint256 amount;
        uint256 destChainId;
        address destToken;
        address recipient;
        Status status;
    }

    address public relayer;
    address public usdt0;
    uint256 public sendFee;
    uint256 public depositCount;
    mapping(bytes32 => Deposit) public deposits;
    mapping(uint256 => mapping(bytes32 => bool)) public released;

    event Deposited(
        bytes32 indexed depositId,
        address indexed sender,
        address token,
        uint256 amount,
        uint256 destChainId,
        address destToken,
        address recipient
    );
    event Released(uint256 indexed srcChainId, bytes32 indexed depositId, address token, address recipient, uint256 amount);
    event Completed(bytes32 indexed depositId);
    event Refunded(bytes32 indexed depositId);

    error InvalidArguments();
    error WrongValue();
    error NotRelayer();
    error AlreadyReleased();
    error NotPending();

    modifier onlyRelayer() {
        if (msg.sender != relayer) revert NotRelayer();
        _;
    }

    receive() external payable {}

    function deposit(address token, uint256 amount, uint256 destChainId, address destToken, address recipient)
        external
        payable
        returns (bytes32 depositId)
    {
        if (token == NATIVE) {
            if (msg.value != amount) revert WrongValue();
        } else if (msg.value != 0) {
            revert WrongValue();
        }
        depositId = _lock(token, amount, destChainId, destToken, recipient);
    }

    function quoteSend(uint256, uint256) external view returns (uint256 nativeFee) {
        return sendFee;
    }

    function send(uint256 destChainId, address recipient, uint256 amount) external payable returns (bytes32 depositId) {
        if (usdt0 == address(0)) revert InvalidArguments();
        if (msg.value != sendFee) revert WrongValue();
        depositId = _lock(usdt0, amount, destChainId, usdt0, recipient);
    }

    function _lock(address token, uint256 amount, uint256 destChainId, address destToken, address recipient)
        private
        returns (bytes32 depositId)
    {
        if (amount == 0 || recipient == address(0) || destChainId == 0 || destChainId == block.chainid) {
            revert InvalidArguments();
        }
        depositCount += 1;
        depositId = keccak256(abi.encode(block.chainid, address(this), depositCount));
        deposits[depositId] = Deposit(msg.sender, token, amount, destChainId, destToken, recipient, Status.Pending);
        if (token != NATIVE) IERC20(token).safeTransferFrom(msg.sender, address(this), amount);
        emit Deposited(depositId, msg.sender, token, amount, destChainId, destToken, recipient);
    }

    function release(uint256 srcChainId, bytes32 depositId, address token, address recipient, uint256 amount)
        external
        onlyRelayer
    {
        if (released[srcChainId][depositId]) revert AlreadyReleased();
        released[srcChainId][depositId] = true;
        if (token == NATIVE) {
            (bool sent,) = recipient.call{value: amount}("");
            require(sent, "native transfer failed");
        } else {
            IERC20(token).safeTransfer(recipient, amount);
        }
        emit Released(srcChainId, depositId, token, recipient, amount);
    }

    function complete(bytes32 depositId) external onlyRelayer {
        Deposit storage entry = deposits[depositId];
        if (entry.status != Status.Pending) revert NotPending();
        entry.status = Status.Completed;
        emit Completed(depositId);
    }

    function refund(bytes32 depositId) external onlyRelayer {
        Deposit storage entry = deposits[depositId];
        if (entry.status != Status.Pending) revert NotPending();
        entry.status = Status.Refunded;
        if (entry.token == NATIVE) {
            (bool sent,) = entry.sender.call{value: entry.amount}("");
            require(sent, "native transfer failed");
        } else {
            IERC20(entry.token).safeTransfer(entry.sender, entry.amount);
        }
        emit Refunded(depositId);
    }
}
