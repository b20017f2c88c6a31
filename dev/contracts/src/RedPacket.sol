// SPDX-License-Identifier: MIT
pragma solidity 0.8.37;

import {IERC20} from "@openzeppelin/contracts/token/ERC20/IERC20.sol";
import {SafeERC20} from "@openzeppelin/contracts/token/ERC20/utils/SafeERC20.sol";
import {ECDSA} from "@openzeppelin/contracts/utils/cryptography/ECDSA.sol";
import {MessageHashUtils} from "@openzeppelin/contracts/utils/cryptography/MessageHashUtils.sol";

/// Red packets and direct transfers in chats. The packet's tokens (plus a token fee for group
/// packets of the v2 form) are pulled from the creator; receivers claim with a signature of the
/// claim signer, once each. Its settings live in storage, written by the local chains' seed.
contract RedPacket {
    using SafeERC20 for IERC20;

    address public constant NATIVE = 0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE;

    struct Packet {
        address creator;
        address token;
        uint256 amount;
        uint256 remaining;
        uint256 minimumReceived;
        uint16 allocationCount;
        uint16 claimedCount;
        uint8 scenario;
        uint64 expiresAt;
        bool refunded;
    }

    struct CreateV3 {
        bytes32 transferRef;
        address token;
        uint256 amount;
        uint256 minimumReceived;
        uint16 allocationCount;
        uint64 expiresAt;
        uint64 submissionDeadline;
    }

    address public claimSigner;
    uint256 public feeBps;
    uint256 public nativeFeeBase;
    uint256 public nativeFeePerAllocation;
    mapping(bytes32 => Packet) public packets;
    mapping(bytes32 => mapping(address => bool)) public claimed;
    mapping(address => uint256) public collectedFees;

    event PacketCreated(
        bytes32 indexed transferRef,
        address indexed creator,
        address token,
        uint256 amount,
        uint256 fee,
        uint8 scenario,
        uint16 allocationCount,
        uint64 expiresAt
    );
    event PacketClaimed(bytes32 indexed transferRef, address indexed receiver, uint256 amount);
    event PacketRefunded(bytes32 indexed transferRef, uint256 amount);

    error Expired();
    error TransferRefUsed();
    error InvalidArguments();
    error WrongValue();
    error AlreadyClaimed();
    error BadSignature();

    function calculateFee(uint256 amount) public view returns (uint256) {
        return (amount * feeBps) / 10000;
    }

    function calculateNativeFee(uint16 allocationCount) public view returns (uint256) {
        return nativeFeeBase + uint256(allocationCount) * nativeFeePerAllocation;
    }

    function createDirectPacketV2(
        uint8 scenario,
        bytes32 transferRef,
        address token,
        uint256 amount,
        uint256 minimumReceived,
        uint64 expiresAt,
        uint64 submissionDeadline
    ) external payable {
        if (scenario != 1 && scenario != 2) revert InvalidArguments();
        _create(transferRef, token, amount, minimumReceived, 1, scenario, expiresAt, submissionDeadline, 0, 0);
    }

    function createRedPacketV2(
        bytes32 transferRef,
        address token,
        uint256 amount,
        uint256 minimumReceived,
        uint16 allocationCount,
        uint64 expiresAt,
        uint64 submissionDeadline
    ) external payable {
        _create(
            transferRef, token, amount, minimumReceived, allocationCount, 0, expiresAt, submissionDeadline, calculateFee(amount), 0
        );
    }

    function createRedPacketV3(CreateV3 calldata args) external payable {
        _create(
            args.transferRef,
            args.token,
            args.amount,
            args.minimumReceived,
            args.allocationCount,
            0,
            args.expiresAt,
            args.submissionDeadline,
            0,
            calculateNativeFee(args.allocationCount)
        );
    }

    function _create(
        bytes32 transferRef,
        address token,
        uint256 amount,
        uint256 minimumReceived,
        uint16 allocationCount,
        uint8 scenario,
        uint64 expiresAt,
        uint64 submissionDeadline,
        uint256 fee,
        uint256 nativeFee
    ) private {
        if (block.timestamp > submissionDeadline || block.timestamp >= expiresAt) revert Expired();
        if (transferRef == bytes32(0) || amount == 0 || minimumReceived == 0 || minimumReceived > amount) {
            revert InvalidArguments();
        }
        if (allocationCount == 0 || allocationCount > 100) revert InvalidArguments();
        if (packets[transferRef].creator != address(0)) revert TransferRefUsed();
        uint256 expectedValue = nativeFee + (token == NATIVE ? amount + fee : 0);
        if (msg.value != expectedValue) revert WrongValue();
        packets[transferRef] = Packet({
            creator: msg.sender,
            token: token,
            amount: amount,
            remaining: amount,
            minimumReceived: minimumReceived,
            allocationCount: allocationCount,
            claimedCount: 0,
            scenario: scenario,
            expiresAt: expiresAt,
            refunded: false
        });
        collectedFees[token] += fee;
        if (token != NATIVE) IERC20(token).safeTransferFrom(msg.sender, address(this), amount + fee);
        emit PacketCreated(transferRef, msg.sender, token, amount, fee, scenario, allocationCount, expiresAt);
    }

    /// The digest the claim signer signs (EIP-191) to let `receiver` take `amount` of a packet.
    function claimDigest(bytes32 transferRef, address receiver, uint256 amount) public view returns (bytes32) {
        return keccak256(abi.encode(block.chainid, address(this), transferRef, receiver, amount));
    }

    function claim(bytes32 transferRef, address receiver, uint256 amount, bytes calldata signature) external {
        Packet storage packet = packets[transferRef];
        if (packet.creator == address(0) || amount == 0 || amount > packet.remaining) revert InvalidArguments();
        if (packet.refunded || block.timestamp >= packet.expiresAt) revert Expired();
        if (claimed[transferRef][receiver]) revert AlreadyClaimed();
        if (packet.claimedCount >= packet.allocationCount) revert InvalidArguments();
        bytes32 digest = MessageHashUtils.toEthSignedMessageHash(claimDigest(transferRef, receiver, amount));
        if (ECDSA.recover(digest, signature) != claimSigner) revert BadSignature();
        claimed[transferRef][receiver] = true;
        packet.claimedCount += 1;
        packet.remaining -= amount;
        _pay(packet.token, receiver, amount);
        emit PacketClaimed(transferRef, receiver, amount);
    }

    /// After its expiry, what nobody claimed goes back to the creator.
    function refund(bytes32 transferRef) external {
        Packet storage packet = packets[transferRef];
        if (packet.creator == address(0) || packet.refunded || block.timestamp < packet.expiresAt) revert InvalidArguments();
        packet.refunded = true;
        uint256 left = packet.remaining;
        packet.remaining = 0;
        if (left > 0) _pay(packet.token, packet.creator, left);
        emit PacketRefunded(transferRef, left);
    }

    function _pay(address token, address to, uint256 amount) private {
        if (token == NATIVE) {
            (bool sent,) = to.call{value: amount}("");
            require(sent, "native transfer failed");
        } else {
            IERC20(token).safeTransfer(to, amount);
        }
    }
}
